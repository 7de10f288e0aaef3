// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18n } from '../../../base/i18n';
import { Krvconfig } from '../../../model';
import { setIdTokenProvider } from '../../../services/auth-token';
import { AppConfig } from '../../../services/config';
import { Constants } from '../../../ui/constants';
import { DialogHost, dismissAllDialogs } from '../../../ui/dialogs';
import { installFakeSockets, type FakeSocket } from '../fake-sockets.test-util';
import { checkConnection, REGISTER_CHECK_LIMIT_MS } from './register-check-dialog';

/**
 * Filled by the fake in the order of opening, so index 0 is the first attempt and index 1 the one
 * after Retry.
 */
let sockets: FakeSocket[] = [];
/**
 * Read at the moment of connecting, through the function given to the fake, so a test can still
 * switch it after the setup has run.
 */
let refuse = false;

beforeAll(async () => {
  // The language is fixed because the tests look for English texts such as 'Nothing to check'.
  await i18n.changeLanguage('en');
  await AppConfig.loadConfig({ data: { 'debug-mode': false, 'ws-url': 'ws://main.test', 'debug-ws-url': 'ws://beta.test', 'api-url': 'http://main.test' }, env: {} });
});

beforeEach(() => {
  Constants.compute(800, 400);
  refuse = false;
  setIdTokenProvider(async () => 'token-1');
  sockets = installFakeSockets(() => (refuse ? 'handshake refused' : null));
  vi.useFakeTimers();
});

afterEach(() => {
  // Dialogs go first, while the fake clock is still in place, so timers they started are not left
  // to the real one. Wrapping it in act lets React finish the resulting updates before the next
  // test.
  act(() => dismissAllDialogs());
  vi.useRealTimers();
  setIdTokenProvider(null);
});

const beta = Krvconfig.fromJson({ _id: 'pool-1', apiType: 'beta' });
/**
 * The async act also lets promise callbacks run after the timers, which plain timer advancing
 * would leave pending.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
/**
 * Builds the three lists with one address per name, so a frame from here is refused only if a test
 * passes statuses of another length.
 */
const frame = (names: string[], statuses: number[]) => ({ registerNames: names, registerAddresses: names.map((_, i) => i), registerStatuses: statuses });

/**
 * Starts the check without awaiting it, since its promise settles when the dialog closes. The
 * result is handed back as a function because it is set later; returning the variable itself would
 * fix it at undefined.
 */
async function open(config: Krvconfig | null = beta) {
  render(<DialogHost />);
  let result: boolean | undefined;
  await act(async () => {
    void checkConnection({ systemType: 'heatpump', systemID: 'hp-1', config }).then((r) => (result = r));
  });
  // Runs the timers already due, so that the connection has been attempted when a test looks at
  // the sockets.
  await advance(1);
  return { result: () => result };
}

it("asks the edited configuration's backend, one text frame in key order", async () => {
  await open();
  expect(sockets.map((s) => s.url)).toEqual(['ws://beta.test/api/v1/config/registerCheck']);
  expect(sockets[0].sent).toEqual(['{"deviceID":"pool-1","systemType":"heatpump","systemID":"hp-1"}']);
});

it('Retry closes the old socket; its late close and its timer do not touch the new attempt', async () => {
  await open();
  await act(async () => sockets[0].answerJson(frame(['b', 'a'], [0, 0])));
  await act(async () => sockets[0].answerJson(frame(['a'], [-1])));
  await act(async () => sockets[0].answerJson(frame(['b'], [1])));
  // The first frame named b before a, yet the rows come out sorted by name, and the two later
  // frames added no further rows.
  expect(screen.getAllByTestId('register-row').map((r) => r.textContent)).toEqual(['a:', 'b:']);
  // Stops five seconds before the first attempt's limit. The ten seconds after Retry then pass
  // that point, while the second attempt is still within its own limit.
  await advance(REGISTER_CHECK_LIMIT_MS - 5_000);
  await act(async () => fireEvent.click(screen.getByTestId('register-check-retry')));
  await advance(1);
  expect(sockets).toHaveLength(2);
  expect(sockets[0].closed).toBe(true);
  await act(async () => sockets[1].answerJson(frame(['a', 'b'], [0, 0])));
  // The first attempt's limit would have fired here, its socket's end arrives late.
  await advance(10_000);
  await act(async () => sockets[0].end());
  // Both rows still wait at 0. A leftover timer or the late end of the first socket would have
  // turned them to -1.
  expect(screen.getAllByTestId('register-row').map((r) => r.getAttribute('data-status'))).toEqual(['0', '0']);
  await act(async () => sockets[1].answerJson(frame(['a', 'b'], [1, 1])));
  await act(async () => fireEvent.click(screen.getByTestId('register-check-done')));
});

// The first function of a case runs before the dialog opens, which a refused handshake needs, and
// the second once the dialog is up.
it.each([
  ['a refused handshake', async () => void (refuse = true), async () => undefined],
  ['a socket closed before any answer', async () => undefined, async () => sockets[0].end()],
  ['an answer that does not read', async () => undefined, async () => sockets[0].answerJson({ registerNames: ['a'] })],
  ['the time limit without an answer', async () => undefined, async () => advance(REGISTER_CHECK_LIMIT_MS + 1)],
])('%s shows the failure view, and Cancel returns false', async (_case, before, during) => {
  await before();
  const { result } = await open();
  await act(during);
  await advance(1);
  expect(screen.getByTestId('register-check-failed')).toBeInTheDocument();
  // A failed check must not look like an empty one, because the empty view can be confirmed with
  // Done.
  expect(screen.queryByText('Nothing to check')).toBeNull();
  await act(async () => fireEvent.click(screen.getByTestId('register-check-cancel')));
  // The dialog gives its history entry back before its result goes out.
  await advance(1_100);
  // Strictly false: undefined would mean that the promise has not settled.
  expect(result()).toBe(false);
});

// The null configuration also shows the fallback to the main backend. With no registers there is
// nothing left to wait for, so Done is available at once and yields true.
it('only an answer without registers is "Nothing to check", whose Done verifies', async () => {
  const { result } = await open(null);
  expect(sockets[0].url).toBe('ws://main.test/api/v1/config/registerCheck');
  await act(async () => sockets[0].answerJson(frame([], [])));
  expect(screen.getByText('Nothing to check')).toBeInTheDocument();
  await act(async () => fireEvent.click(screen.getByTestId('register-check-done')));
  await advance(1_100);
  expect(result()).toBe(true);
});
