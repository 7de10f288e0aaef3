// @vitest-environment jsdom
import { act } from 'react';
import { screen } from '@testing-library/react';
import { mdiWifiOff } from '@mdi/js';
import { AppColors, contrastRatio } from '../palette';
import { Constants } from '../constants';
import { Toast, loadToastView, resetToasts, toastLook, type ToastKind } from './toast';

beforeAll(async () => {
  Constants.compute(800, 400);
  // The overlay's code loads with the first toast; here it is there from the start (see toast-load.test.tsx).
  await loadToastView();
});
// Only these are faked; microtasks stay real, so awaited promises still settle without moving the
// clock.
beforeEach(() =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  }),
);
afterEach(async () => {
  // Cleared while the clock is still fake, so timers are cancelled by the same implementation that
  // set them.
  await act(async () => resetToasts());
  vi.useRealTimers();
  // The palette is shared module state, and the dark mode test switches it.
  AppColors.resetForTests();
});

// Step by step, so effects scheduled by one step run before the next.
async function advance(ms: number) {
  // The last step takes the remainder: advance(120) runs 50, 50 and 20 ms.
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, left));
    });
  }
}

/**
 * The Record type demands an entry for each ToastKind, and the it.each tables take their cases
 * from these keys.
 */
const show: Record<ToastKind, (title: string) => void> = {
  info: (title) => Toast.showInfo(title),
  success: (title) => Toast.showSuccess(title),
  warning: (title) => Toast.showWarning(title),
  error: (title) => Toast.showError(title),
};

describe('Toast', () => {
  it.each(Object.keys(show) as ToastKind[])('%s shows its title and closes after 4 s', async (kind) => {
    await act(async () => show[kind](`A ${kind} notice`));
    await advance(50);
    const card = screen.getByText(`A ${kind} notice`).closest('[data-toast-kind]');
    expect(card).toHaveAttribute('data-toast-kind', kind);
    // At 3850 ms in total the toast is still inside its 4000 ms; the next 600 ms bring it to 4450,
    // past the delay with time for the card to leave.
    await advance(3800);
    expect(screen.queryByText(`A ${kind} notice`)).toBeInTheDocument();
    await advance(600);
    expect(screen.queryByText(`A ${kind} notice`)).not.toBeInTheDocument();
  });

  it('closes the toasts of a title that is over, and no other', async () => {
    await act(async () => {
      Toast.showError('Login failed');
      Toast.showError('Something else');
    });
    await advance(50);
    await act(async () => Toast.dismissTitled('Login failed'));
    // Only 1050 ms have passed by now, so the missing toast was closed by its title and not by its
    // delay.
    await advance(1000);
    expect(screen.queryByText('Login failed')).not.toBeInTheDocument();
    expect(screen.getByText('Something else')).toBeInTheDocument();
  });

  it('keeps an error with a 20 s delay for 20 s and shows its description', async () => {
    await act(async () => Toast.showError('No connection', 'Check the network', { autoCloseDuration: 20000, icon: mdiWifiOff }));
    await advance(50);
    expect(screen.getByText('Check the network')).toBeInTheDocument();
    // 19050 ms in total, just short of the 20000 asked for; the 1500 after it reach 20550.
    await advance(19000);
    expect(screen.getByText('No connection')).toBeInTheDocument();
    await advance(1500);
    expect(screen.queryByText('No connection')).not.toBeInTheDocument();
  });

  it('uses the caller icon only for errors', () => {
    expect(toastLook('error', { icon: mdiWifiOff }).icon).toBe(mdiWifiOff);
    expect(toastLook('error').icon).not.toBe(mdiWifiOff);
    expect(toastLook('error', { autoCloseDuration: 5000 }).duration).toBe(5000);
  });

  it('reads the palette when shown: an info toast in dark mode', async () => {
    // A look holds plain colour strings, so this one keeps its light values after the switch.
    const light = toastLook('info');
    await AppColors.switchMode();
    const dark = toastLook('info');
    expect([light.fill, light.ink]).toEqual(['#034480ff', '#ffffffff']);
    expect(dark.fill).toBe('#ffffffff');
    // White on white has a contrast of 1, far below 4.5, so this fill needs the dark ink.
    expect(dark.ink).toBe('#012240ff');
  });

  it.each(Object.keys(show) as ToastKind[])('%s keeps its text readable on its fill', (kind) => {
    const look = toastLook(kind);
    // The fallback to dark ink is not measured when a look is built, so this covers it as well as
    // the preferred ink.
    expect(contrastRatio(look.ink, look.fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('has a close button that is large enough to hit', async () => {
    await act(async () => Toast.showWarning('Careful'));
    await advance(50);
    const close = screen.getByRole('button', { name: 'Close' });
    // jsdom does no layout, so the size comes from the inline style; parseFloat turns "44px" into
    // 44.
    expect(parseFloat(close.style.width)).toBeGreaterThanOrEqual(44);
    await act(async () => close.click());
    await advance(500);
    expect(screen.queryByText('Careful')).not.toBeInTheDocument();
  });
});
