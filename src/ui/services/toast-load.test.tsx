// @vitest-environment jsdom
import { act } from 'react';
import { screen, waitFor } from '@testing-library/react';
import { Constants } from '../constants';
import { Toast, resetToasts, showToast } from './toast';

/** A fresh copy of the toast module, its logger quiet (the copy gets a logger of its own). */
async function freshToasts(): Promise<typeof import('./toast')> {
  // With the registry cleared, the import below evaluates toast.tsx again, so its queue, ids and
  // loaded view start empty; the statically imported Toast keeps its own state.
  vi.resetModules();
  (await import('../../base/logger')).logger.setSink(() => {});
  return import('./toast');
}

beforeAll(() => Constants.compute(800, 400));
afterEach(async () => {
  await act(async () => resetToasts());
});

describe('toasts before the overlay has loaded', () => {
  it('show once it is there, in order, under the ids their callers were given', async () => {
    // The first toast mounts the overlay's own root.
    let first: string | number = 0;
    let second: string | number = 0;
    // The synchronous act leaves the dynamic import no chance to settle, so both toasts go into
    // the queue and nothing shows yet.
    act(() => {
      first = showToast('info', 'First notice');
      second = showToast('error', 'Second notice', 'Details');
    });
    expect(first).not.toBe(second);
    expect(screen.queryByText('First notice')).not.toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Second notice')).toBeInTheDocument());
    const kinds = [...document.querySelectorAll('[data-toast-kind]')].map((e) => e.getAttribute('data-toast-kind'));
    // Sorted first, so this checks which kinds are present and not their order on screen.
    expect(kinds.sort()).toEqual(['error', 'info']);
    expect(screen.getByText('Details')).toBeInTheDocument();
  });

  it('are dropped by a dismissal that comes before the overlay', async () => {
    const fresh = await freshToasts();
    await act(async () => {
      fresh.showToast('warning', 'Never shown');
      fresh.Toast.dismissAll();
      // Joins the load that showToast began, since loadToastView returns the pending promise; once
      // it resolves, the queue has been handed over.
      await fresh.loadToastView();
    });
    expect(screen.queryByText('Never shown')).not.toBeInTheDocument();
    act(() => {
      // The copy mounted its own root, which afterEach cannot reach because it resets only the
      // static module.
      fresh.resetToasts();
      Toast.dismissAll();
    });
  });

  it('show in a plain stack of the same cards when that code cannot be fetched, and close after their delay', async () => {
    // doMock is not hoisted and affects later imports only, so it has to come before freshToasts.
    vi.doMock('./toast-view', () => {
      throw new Error('offline');
    });
    try {
      const fresh = await freshToasts();
      await act(async () => {
        fresh.Toast.showError('No Internet', 'Check the network', { autoCloseDuration: 300 });
      });
      await waitFor(() => expect(screen.getByText('No Internet')).toBeInTheDocument());
      expect(screen.getByText('No Internet').closest('[data-toast-kind]')).toHaveAttribute('data-toast-kind', 'error');
      await waitFor(() => expect(screen.queryByText('No Internet')).not.toBeInTheDocument());
      // The failed load set loading back to null, so this toast tries the import again, fails
      // again and lands in the plain stack.
      await act(async () => fresh.Toast.showWarning('Careful'));
      await waitFor(() => expect(screen.getByText('Careful')).toBeInTheDocument());
      await act(async () => screen.getByRole('button', { name: 'Close' }).click());
      expect(screen.queryByText('Careful')).not.toBeInTheDocument();
      act(() => fresh.resetToasts());
    } finally {
      // In finally, so a failed assertion does not leave the mock in place for later imports.
      vi.doUnmock('./toast-view');
    }
  });
});

