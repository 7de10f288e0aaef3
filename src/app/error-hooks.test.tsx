// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, cleanup } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ApiRequest, type ApiResponse } from '../services/api-request';
import { setAppInfoPort } from '../platform/app-info';
import { Constants } from '../ui/constants';
import { installUncaughtErrorHandler, REPORT_PATH, RouteErrorBoundary } from './error-hooks';
import '../base/i18n';

const ok: ApiResponse = { statusCode: 200, data: null, path: '', headers: null };

/**
 * Throws while rendering, which is what hands the route over to its errorElement.
 */
function Broken(): never {
  throw new Error('the page could not be built');
}

beforeAll(() => Constants.compute(800, 400));

// The port and the spies are module-wide state: left in place, a fake version or a counted post
// would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setAppInfoPort(null);
});

describe('error hooks', () => {
  it('replaces a page that fails to build with the error page and sends one report', async () => {
    // React logs a render error to the console as well; silenced, since the error is intended
    // here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAppInfoPort({
      version: async () => '3.1.4',
      openExternal: async () => {},
      restart: async () => {},
      exit: async () => {},
    });
    const post = vi.spyOn(ApiRequest, 'post').mockResolvedValue(ok);
    const router = createMemoryRouter([
      { path: '/', element: <Broken />, errorElement: <RouteErrorBoundary /> },
    ]);
    render(<RouterProvider router={router} />);
    expect(await screen.findByTestId('error-screen')).toBeInTheDocument();
    expect(screen.getByText('Restart application')).toBeInTheDocument();
    expect(screen.getByText('Close application')).toBeInTheDocument();
    // The version in the report comes from an async call, so the post may follow only after the
    // error page is up.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    const [path, , body] = post.mock.calls[0];
    expect(path).toBe(REPORT_PATH);
    // The message is the error in string form, with its "Error: " prefix.
    expect(body).toMatchObject({ version: '3.1.4', message: 'Error: the page could not be built' });
    expect(typeof (body as { osType: unknown }).osType).toBe('string');
    expect((body as { stackTrace: string }).stackTrace).toContain('the page could not be built');
    expect(typeof (body as { timestamp: unknown }).timestamp).toBe('number');
  });

  it('a path that matches no route shows a plain page and sends no report', async () => {
    const post = vi.spyOn(ApiRequest, 'post').mockResolvedValue(ok);
    const router = createMemoryRouter(
      [{ path: '/', element: <div />, errorElement: <RouteErrorBoundary /> }],
      { initialEntries: ['/nowhere'] },
    );
    render(<RouterProvider router={router} />);
    expect(await screen.findByTestId('invalid-link-page')).toBeInTheDocument();
    // A report that must not come cannot be waited for, so a late one gets 20 ms to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(post).not.toHaveBeenCalled();
  });

  it('reports an uncaught rejection once, as handled, and survives a report that cannot be sent', async () => {
    // The report itself fails here, and that failure must not lead to a second one.
    const post = vi.spyOn(ApiRequest, 'post').mockRejectedValue(new Error('no backend'));
    const off = installUncaughtErrorHandler(window);
    const reason = new Error('lost in a promise');
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the handler did.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.assign(event, { reason });
    window.dispatchEvent(event);
    // A new event object with the same reason: the repeat cannot be recognised by the event, only
    // by what it carries.
    window.dispatchEvent(Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason }));
    // Dispatching is synchronous, so the handler has seen both events before it is removed; only
    // the sending is still under way.
    off();
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    // waitFor passes at the first post, so the count is checked again after a pause that would let
    // a second one arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('leaves the browser\'s resize-observer notices unreported and reports the next real error', async () => {
    const post = vi.spyOn(ApiRequest, 'post').mockResolvedValue(ok);
    const off = installUncaughtErrorHandler(window);
    const notices = [
      'ResizeObserver loop completed with undelivered notifications.',
      'ResizeObserver loop limit exceeded',
    ];
    try {
      for (const message of notices) {
        // Chromium sends them as an error event with a message and no error object.
        window.dispatchEvent(new ErrorEvent('error', { message, error: null, cancelable: true }));
        // The same text with an error object must be ignored too, so a missing object cannot be
        // the only sign of a notice.
        window.dispatchEvent(new ErrorEvent('error', { message, error: new Error(message), cancelable: true }));
      }
      // Sent after four ignored events (two texts, each in two forms): one post with this message
      // shows that the handler still listens and that no notice was reported.
      const real = new ErrorEvent('error', { message: 'boom', error: new Error('boom'), cancelable: true });
      window.dispatchEvent(real);
      await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(1));
      await new Promise((r) => setTimeout(r, 20));
      expect(post).toHaveBeenCalledTimes(1);
      expect((post.mock.calls[0]![2] as { message: string }).message).toBe('Error: boom');
    } finally {
      // Runs even when an expectation fails; otherwise the handler would stay on the window that
      // the tests in this file share.
      off();
    }
  });
});
