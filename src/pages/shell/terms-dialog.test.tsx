// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../base/i18n';
import { Constants } from '../../ui/constants';
import { DialogHost, openDialogCount } from '../../ui/dialogs/dialog-host';
import { GlobalNavigation, resetGlobalNavigation } from '../../ui/services/global-navigation';
import { TermsOfServiceDialog } from './terms-dialog';

// The sign-in asks for the terms exactly like this (start-up wires it).
const askTerms = () =>
  GlobalNavigation.showGlobalDialog<boolean>((close) => <TermsOfServiceDialog close={close} />, {
    label: 'Terms of Service',
  });

beforeEach(() => {
  Constants.compute(800, 400);
  // Gives the navigation service a router that goes nowhere, so an address change seen in these
  // tests comes from the dialog's own history handling.
  GlobalNavigation.attachRouter({ navigate: () => {} });
  // A recognisable entry to start from: the tests compare against this exact state to prove that
  // closing the dialog returns to it.
  window.history.replaceState({ idx: 0, key: 'start' }, '', '/login');
});

afterEach(() => {
  cleanup();
  resetGlobalNavigation();
});

// (Role queries compute every style in jsdom, far too slowly here.)
const checkbox = () => screen.getByTestId('terms-dialog').querySelector<HTMLInputElement>('input[type="checkbox"]')!;

/**
 * The promise is returned inside an object on purpose. An async function that returned it bare
 * would wait for it to settle, and the dialog cannot be answered until this function has returned.
 */
async function open() {
  render(<DialogHost />);
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = askTerms();
  });
  await screen.findByTestId('terms-dialog');
  return { answer };
}

describe('terms dialog', () => {
  it('stays open on a tap beside it; "Continue" gives true once the box is ticked, leaving the history as it was', async () => {
    const length = window.history.length;
    const { answer } = await open();
    // A tap on the barrier must not count as an answer, so the dialog has to be there still, with
    // its button locked until the box is ticked.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('terms-dialog')).toBeInTheDocument();
    const cont = screen.getByText('Continue').closest('button')!;
    expect(cont).toBeDisabled();
    fireEvent.click(checkbox());
    expect(cont).toBeEnabled();
    fireEvent.click(cont);
    expect(await answer).toBe(true);
    expect(window.history.state).toEqual({ idx: 0, key: 'start' });
    expect(window.location.pathname).toBe('/login');
    expect(window.history.length).toBe(length + 1); // the dialog's entry is behind us, forward only
  });

  it.each([
    ['system back', () => window.history.back()],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('%s closes it with no result, ticked or not', async (_how, leave) => {
    const { answer } = await open();
    fireEvent.click(checkbox());
    // Starts as false so that the undefined expected below can come from nowhere but the dialog's
    // answer.
    let result: boolean | undefined = false;
    await act(async () => {
      leave();
      result = await answer;
    });
    expect(result).toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('terms-dialog')).toBeNull());
    expect(openDialogCount()).toBe(0);
    // Going back in the history completes asynchronously, so the restored entry is waited for and
    // not read at once.
    await waitFor(() => expect(window.history.state).toEqual({ idx: 0, key: 'start' }));
  });
});
