// @vitest-environment jsdom
// The request-level faults of adding, sharing and removing: what goes to the
// module check and what as a share code, a failed share code, and a removal
// that the backend refuses or that takes the last pool system.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, MemoryRouter, RouterProvider } from 'react-router';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Krvconfig, User } from '../../model';
import { AppState } from '../../state/app-state';
import { stateHooks } from '../../state/state-hooks';
import { AppSync } from '../../sync/app-sync';
import { appSyncDescriptors } from '../../model';
import { SharingService } from '../../services/sharing';
import { Constants } from '../../ui/constants';
import { DialogHost, dismissAllDialogs, showDialog } from '../../ui/dialogs/dialog-host';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { Toast } from '../../ui/services/toast';
import { AddKrvPage } from './add-krv-page';
import { QrDialog } from './share-dialog';
import { deletePoolsystem } from './pool-actions';
import '../../base/i18n';

vi.mock('../../ui/dialogs/dialog-host', async (original) => {
  const real = await original<typeof import('../../ui/dialogs/dialog-host')>();
  return { ...real, showDialog: vi.fn(real.showDialog) };
});

const P1 = '6650f1c2a4b7e9d3c8a1f001';
const P2 = '6650f1c2a4b7e9d3c8a1f002';

function signedIn(ids: string[]) {
  AppSync.registerCollections(appSyncDescriptors);
  AppSync.clearStores();
  AppSync.receiveAppSyncUpdate({ objectType: 'krvconfig', updateType: 'R', objects: ids.map((id) => ({ _id: id, name: `Pool ${id.slice(-1)}` })) });
  AppState.user = User.fromJson({ _id: 'me', zelmo_ids: ids.map((id) => ({ id, role: 'admin' })) });
  AppState.selectedPoolSystem = ids[0] ?? null;
}

/** A page as the app shows it: inside a data router. */
function renderPage(page: ReactNode) {
  render(<RouterProvider router={createMemoryRouter([{ path: '/', element: page }])} />);
}

beforeEach(() => {
  Constants.compute(800, 400);
  vi.spyOn(Toast, 'showError').mockImplementation(() => {});
  vi.spyOn(Toast, 'showWarning').mockImplementation(() => {});
  vi.spyOn(Toast, 'showSuccess').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  act(() => dismissAllDialogs());
  AppState.resetForTests();
});

describe('the add-system page', () => {
  it.each([
    // [route code, what is asked]
    ['1234567 ABCD', { validate: ['1234567', 'ABCD'], share: ['1234567 ABCD'] }],
    ['00491234567 AB/CD', { validate: ['1234567', 'AB/CD'], share: ['1234567 AB/CD'] }],
    ['abc/def+ghi', { validate: [], share: ['abc/def+ghi'] }],
    ['50%off', { validate: [], share: ['50%off'] }], // decoded once by the router: never again
  ])('handles the code %j of a link', async (code, want) => {
    signedIn([P1]);
    const validate = vi.spyOn(SharingService, 'validateCode').mockResolvedValue(null);
    const scan = vi.spyOn(SharingService, 'scanShareCode').mockResolvedValue(null);
    renderPage(<AddKrvPage code={code} codeDecoded />);
    await waitFor(() => expect(Toast.showError).toHaveBeenCalledWith('Error', 'Scanned code is not a valid pool system'));
    expect(validate.mock.calls).toEqual(want.validate.length ? [want.validate] : []);
    expect(scan.mock.calls).toEqual(want.share.map((c) => [c]));
  });

  it('takes a malformed escape in a pasted text for no code, without a request', async () => {
    signedIn([P1]);
    const validate = vi.spyOn(SharingService, 'validateCode');
    const scan = vi.spyOn(SharingService, 'scanShareCode');
    renderPage(<AddKrvPage code="https://app.zelmo.example/app/%E0%A4%A" codeDecoded={false} />);
    await waitFor(() => expect(Toast.showError).toHaveBeenCalledWith('Error', 'Scanned code is not a valid pool system'));
    expect(validate).not.toHaveBeenCalled();
    expect(scan).not.toHaveBeenCalled();
  });
});

describe('typing a code', () => {
  it('tries one text at a time, and the newest one typed meanwhile once the pause is over', async () => {
    signedIn([P1]);
    const scan = vi.spyOn(SharingService, 'scanShareCode').mockResolvedValue(null);
    render(
      <RouterProvider router={createMemoryRouter([{ path: '/', element: <><AddKrvPage code={null} /><DialogHost /></> }])} />,
    );
    await userEvent.click(await screen.findByText('Add an existing Control system'));
    const input = await screen.findByTestId('code-input');
    await userEvent.type(input, 'abc');
    await waitFor(() => expect(scan).toHaveBeenCalledTimes(1));
    expect(scan).toHaveBeenLastCalledWith('a');
    await waitFor(() => expect(scan).toHaveBeenCalledTimes(2), { timeout: 4000 });
    expect(scan).toHaveBeenLastCalledWith('abc');
    await new Promise((r) => setTimeout(r, 2500));
    expect(scan).toHaveBeenCalledTimes(2);
  }, 10_000);
});

describe('the share dialog', () => {
  it('shows the error of a failed share-code request and keeps share and copy off', async () => {
    signedIn([P1]);
    vi.spyOn(SharingService, 'getShareCode').mockResolvedValue(null);
    render(
      <MemoryRouter>
        <DialogHost />
      </MemoryRouter>,
    );
    act(() => void showDialog(<QrDialog poolSystem={AppSync.getItem(Krvconfig, P1)!} />));
    expect(await screen.findByRole('alert')).toHaveTextContent('No share code could be made');
    expect(screen.getByTestId('share-qr')).toHaveAttribute('data-state', 'failed');
    const buttons = screen.getByRole('button', { name: 'Share' }).closest('[data-disabled]');
    expect(buttons).toHaveAttribute('inert');
    expect(screen.queryByTestId('logo-qr')).toBeNull();
  });
});

describe('removing a pool system', () => {
  const view = () => ({ isShown: () => true, slideOut: vi.fn() });

  it('brings the card back with an error when the backend refuses, and changes nothing', async () => {
    signedIn([P1, P2]);
    vi.mocked(showDialog).mockResolvedValueOnce(true);
    vi.spyOn(SharingService, 'removeZelmo').mockResolvedValue({ statusCode: 403, data: null, path: '', headers: null });
    const switchTo = vi.spyOn(AppState.get(), 'switchPoolsystem');
    const v = view();
    await deletePoolsystem(AppSync.getItem(Krvconfig, P1)!, v);
    expect(v.slideOut.mock.calls).toEqual([[P1], [null]]);
    expect(Toast.showError).toHaveBeenCalledWith('Error', 'The pool system could not be removed');
    expect(AppState.user!.zelmoIds.map((z) => z.id)).toEqual([P1, P2]);
    expect(switchTo).not.toHaveBeenCalled();
  });

  it('selects another pool system once the removal of the current one went through, never the removed one', async () => {
    signedIn([P1, P2]);
    vi.mocked(showDialog).mockResolvedValueOnce(true);
    const order: string[] = [];
    vi.spyOn(SharingService, 'removeZelmo').mockImplementation(async () => {
      order.push('remove');
      return { statusCode: 200, data: null, path: '', headers: null };
    });
    const switchTo = vi.spyOn(AppState.get(), 'switchPoolsystem').mockImplementation(async (id) => void order.push(`switch ${id}`));
    await deletePoolsystem(AppSync.getItem(Krvconfig, P1)!, view());
    expect(order).toEqual(['remove', `switch ${P2}`]);
    expect(switchTo).toHaveBeenCalledTimes(1);
  });

  it('closes the device connection through the state layer when the last one goes', async () => {
    signedIn([P1]);
    vi.mocked(showDialog).mockResolvedValueOnce(true);
    vi.spyOn(SharingService, 'removeZelmo').mockResolvedValue({ statusCode: 200, data: null, path: '', headers: null });
    const forget = vi.spyOn(stateHooks, 'forgetDeviceSocket');
    const go = vi.spyOn(GlobalNavigation, 'go').mockImplementation(() => {});
    await deletePoolsystem(AppSync.getItem(Krvconfig, P1)!, view());
    expect(forget).toHaveBeenCalledTimes(1);
    expect(AppState.selectedPoolSystem).toBeNull();
    expect(go).toHaveBeenCalledWith('/add_krv');
  });
});
