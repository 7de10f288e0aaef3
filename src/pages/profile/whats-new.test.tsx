// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Constants } from '../../ui/constants';
import { DialogHost, openDialogCount } from '../../ui/dialogs/dialog-host';
import { showWhatsNew } from './whats-new';
import '../../base/i18n';

describe("what's new dialog", () => {
  it('lists the changes of the release and closes with its one button', async () => {
    // The dialog reads its font size and padding from Constants, so they are computed before
    // anything renders.
    Constants.compute(800);
    render(<DialogHost />);
    // showWhatsNew returns without waiting, so act flushes the host's update.
    act(() => showWhatsNew());
    expect(await screen.findByText("What's new (v1.14.0)")).toBeInTheDocument();
    // The bullet shares the paragraph with this text, hence the substring match.
    expect(screen.getByText('Various smaller edits and bugfixes', { exact: false })).toBeInTheDocument();
    expect(screen.getAllByText('New:')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(openDialogCount()).toBe(0);
  });
});
