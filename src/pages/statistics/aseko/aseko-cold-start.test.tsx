// @vitest-environment jsdom
// A link or a reload straight into the pool-chemistry pages: nothing but the
// page itself has loaded the cloud client (this file imports no more).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../../../base/i18n';
import { Constants } from '../../../ui/constants';
import { AppState } from '../../../state/app-state';
import { Toast } from '../../../ui/services/toast';
import { AsekoData } from './aseko-data';
import { AsekoLogin } from './aseko-login';

/**
 * The same path serves as the route and as the first history entry, so the page is mounted
 * directly, with no page visited before it.
 */
function renderAt(path: string, element: React.ReactNode) {
  render(<RouterProvider router={createMemoryRouter([{ path, element }], { initialEntries: [path] })} />);
}

beforeEach(() => Constants.compute(800, 400));
afterEach(() => vi.restoreAllMocks());

describe('the pool-chemistry pages opened first', () => {
  it('the data page shows its unit header without a client loaded by anything else', async () => {
    // Checked before rendering: the state must exist through this file's imports alone.
    expect(AppState.asekoState).toBeDefined();
    renderAt('/aseko/data', <AsekoData />);
    // The header's wording for a unit without data. It is waited for, as it need not be there on
    // the first render.
    await waitFor(() => expect(screen.getByTestId('aseko-unit-line').textContent).toBe('s/n unknown - Offline'));
  });

  it('the login page answers a sign-in it cannot make with its message', async () => {
    // Replaces the toast with a spy, so the message can be checked without a toast host on the
    // page.
    const errors = vi.spyOn(Toast, 'showError').mockImplementation(() => '');
    renderAt('/aseko/login', <AsekoLogin />);
    fireEvent.change(document.querySelector('input[name="aseko-email"]')!, { target: { value: 'a@example.com' } });
    fireEvent.change(document.querySelector('input[name="aseko-password"]')!, { target: { value: 'secret' } });
    // The async `act` lets promise work started by the click settle before the message is looked
    // for.
    await act(async () => fireEvent.click(screen.getByTestId('aseko-login-button')));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Login failed, please try again.'));
    // The button is still there, so the failed sign-in has left the user on the form.
    expect(screen.getByTestId('aseko-login-button')).toBeTruthy();
  });
});
