// @vitest-environment jsdom
// The no-connection page leads on as soon as the network is back, also when
// its last check (made without a network) is waiting for its retry.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import '../../base/i18n';
import { FakeConnectivity, setConnectivityPort, type ConnectivityKind } from '../../platform/connectivity';
import type { SocketChannel } from '../../platform/websocket';
import { Auth } from '../../services/auth';
import { AppState } from '../../state/app-state';
import { AppSyncWebsocket } from '../../state/connections';
import { Constants } from '../../ui/constants';
import { GlobalNavigation } from '../../ui/services/global-navigation';
import { CONNECTION_SETTLE_MS, NO_CONNECTION_RETRY_MS, NoConnection } from './no-connection';

// The mend is only visible when a second is much shorter than the retry.
expect(CONNECTION_SETTLE_MS + 100).toBeLessThan(NO_CONNECTION_RETRY_MS);

/**
 * The setup gives each test a new fake network that starts offline, and the tests bring it back
 * with `net.set`.
 */
let net: FakeConnectivity;
const went: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  Constants.compute(800, 400);
  net = new FakeConnectivity(['none']);
  setConnectivityPort(net);
  went.length = 0;
  vi.spyOn(GlobalNavigation, 'go').mockImplementation((path: string) => void went.push(path));
  // `currentUser` is a getter, hence the 'get' spy. With a user present the check goes on to open
  // the socket, and success leads to '/splash' instead of '/login'.
  vi.spyOn(Auth, 'currentUser', 'get').mockReturnValue({ uid: 'u' } as never);
  vi.spyOn(AppSyncWebsocket, 'openSocket').mockImplementation(async () => {
    AppState.appSyncSocket = {} as SocketChannel;
    return true;
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setConnectivityPort(null);
  AppState.appSyncSocket = null;
});

const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

it.each([
  { when: 'while the check made without it waits for its retry', midCheck: false },
  { when: 'while that check is still asking for the network', midCheck: true },
])('goes to the splash page about a second after the network is back, $when', async ({ midCheck }) => {
  let answer: ((kinds: ConnectivityKind[]) => void) | null = null;
  // Holds the page's first network query open until `answer` is called. Later queries reach the
  // fake again and see its current state.
  if (midCheck) {
    vi.spyOn(net, 'checkConnectivity').mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
  }
  render(<NoConnection />);
  await flush();
  await act(async () => {
    net.set(['wifi']);
    answer?.(['none']);
  });
  // 1000 + 100 = 1100 ms, well short of the 5000 ms retry, so arriving by now proves that the
  // retry was not waited for.
  await act(() => vi.advanceTimersByTimeAsync(CONNECTION_SETTLE_MS + 100));
  expect(went).toEqual(['/splash']);
});

it('without a network keeps checking every 5 s and never leads on', async () => {
  render(<NoConnection />);
  await flush();
  // 15000 ms covers three retries. Each check ends at the missing network, before the socket is
  // tried.
  await act(() => vi.advanceTimersByTimeAsync(3 * NO_CONNECTION_RETRY_MS));
  expect(went).toEqual([]);
  expect(AppSyncWebsocket.openSocket).not.toHaveBeenCalled();
});
