// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import '../../../base/i18n';
import '../../../services/aseko';
import { Constants } from '../../../ui/constants';
import { AppState } from '../../../state/app-state';
import { Toast } from '../../../ui/services/toast';
import { AsekoLogin } from './aseko-login';

beforeEach(() => Constants.compute(800, 400));
// The spies sit on objects shared by the whole module graph, so they are undone after each test.
afterEach(() => vi.restoreAllMocks());

/**
 * Both fields are filled first because the button is disabled while either is empty. The async act
 * waits until the answered login has been rendered.
 */
async function submit() {
  fireEvent.change(document.querySelector('input[name="aseko-email"]')!, { target: { value: 'a@example.com' } });
  fireEvent.change(document.querySelector('input[name="aseko-password"]')!, { target: { value: 'secret' } });
  await act(async () => fireEvent.click(screen.getByTestId('aseko-login-button')));
}

describe('the pool-chemistry login', () => {
  it('takes a failed attempt\'s toast away once the next attempt succeeds', async () => {
    // Taken from the front: the first attempt fails, the second succeeds.
    const answers = [false, true];
    vi.spyOn(AppState.asekoState, 'login').mockImplementation(async () => answers.shift()!);
    const shown = vi.spyOn(Toast, 'showError').mockImplementation(() => {});
    const ended = vi.spyOn(Toast, 'dismissTitled');
    // The second route gives the successful login somewhere to land.
    const router = createMemoryRouter(
      [
        { path: '/aseko/login', element: <AsekoLogin /> },
        { path: '/aseko/chooseDevice', element: <div>units</div> },
      ],
      { initialEntries: ['/aseko/login'] },
    );
    render(<RouterProvider router={router} />);
    await submit();
    expect(shown).toHaveBeenCalledWith('Login failed, please try again.');
    // Every attempt begins by dismissing this toast, the first included. Without the clearing,
    // that earlier call alone would satisfy the last expectation.
    ended.mockClear();
    await submit();
    expect(router.state.location.pathname).toBe('/aseko/chooseDevice');
    expect(ended).toHaveBeenCalledWith('Login failed, please try again.');
  });
});
