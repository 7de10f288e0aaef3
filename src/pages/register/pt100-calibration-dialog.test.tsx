// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { i18n } from '../../base/i18n';
import { setIdTokenProvider } from '../../services/auth-token';
import { AppConfig } from '../../services/config';
import { readCalibrationAnswer } from '../../services/pt100-calibration';
import { AppSync } from '../../sync/app-sync';
import { Krvconfig } from '../../model';
import { Constants } from '../../ui/constants';
import { DialogHost, dismissAllDialogs, openDialogCount } from '../../ui/dialogs';
import { installFakeSockets, type FakeSocket } from './fake-sockets.test-util';
import {
  CALIBRATION_REPORT_DELAY_MS,
  CALIBRATION_TIMEOUT_MS,
  referenceTemperature,
  showPt100CalibrationDialog,
} from './pt100-calibration-dialog';

/**
 * Read in order of connection: index 0 is the first attempt of a test, index 1 its retry.
 */
let sockets: FakeSocket[] = [];
/**
 * Handed over as a getter, so a test can set a refusal after the fake sockets are installed and
 * hit only its later attempts.
 */
let refuse: string | null = null;

beforeAll(async () => {
  await i18n.changeLanguage('en');
  // The two backends get different hosts so that the URL tests can tell which one was picked.
  await AppConfig.loadConfig({ data: { 'debug-mode': false, 'ws-url': 'ws://main.test', 'debug-ws-url': 'ws://beta.test', 'api-url': 'http://main.test' }, env: {} });
});

beforeEach(() => {
  Constants.compute(800, 400);
  refuse = null;
  setIdTokenProvider(async () => 'token-1');
  sockets = installFakeSockets(() => refuse);
  // Must come before the dialog renders, so that its timeout and its report delay are both created
  // on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs while the fake clock is still in place, so timers cleared by the closing dialog belong to
  // the clock that made them.
  act(() => dismissAllDialogs());
  vi.useRealTimers();
  setIdTokenProvider(null);
});

/**
 * Shows the dialog in a fresh host and returns the handles a test needs. The reports array fills
 * later as offsets arrive, and closed is a function because the flag changes after this returns.
 */
async function open(deviceId: string | null = 'pool-1') {
  const reports: number[] = [];
  render(<DialogHost />);
  let done = false;
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes, so waiting for it here would
    // hang the test.
    void showPt100CalibrationDialog(deviceId, (o) => reports.push(o)).then(() => (done = true));
  });
  const start = async (text: string) => {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    // The async act lets the token lookup and the connection settle before the test looks at the
    // sockets.
    await act(async () => {
      fireEvent.click(screen.getByTestId('pt100-calibration-start'));
    });
  };
  return { reports, start, closed: () => done };
}

/**
 * Null when no status box is shown. The text of title and message runs together without a space,
 * hence expectations such as "Calibration ErrorInvalid response".
 */
const status = () => screen.queryByTestId('pt100-calibration-status')?.textContent ?? null;
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('the reference temperature', () => {
  // 100.1 lies just above the upper bound; -50,5 is read with a decimal comma as -50.5, just below
  // the lower one.
  it.each([
    ['', 'Please enter a temperature'],
    ['warm', 'Please enter a valid number'],
    ['100.1', 'Temperature must be between -50°C and 100°C'],
    ['-50,5', 'Temperature must be between -50°C and 100°C'],
  ])('"%s" is refused: %s', (text, message) => {
    expect(referenceTemperature(text)).toEqual({ message });
  });

  // Both bounds are themselves allowed.
  it.each([
    ['-50', -50],
    ['100', 100],
    ['25,5', 25.5],
  ])('"%s" reads as %d', (text, temp) => {
    expect(referenceTemperature(text)).toEqual({ temp });
  });
});

describe('an answer', () => {
  // A usable pair of readings wins over an error sent with it: 24 and 25 give the offset 1
  // although the answer also says "late". The first offset is written as 25 - 24.2 because
  // floating-point subtraction does not give exactly 0.8.
  it.each([
    [{ uncalibrated: 24.2, requested: 25 }, { ok: true, offset: 25 - 24.2 }],
    [{ uncalibrated: 24, requested: 25, error: 'late' }, { ok: true, offset: 1 }],
    [{ requested: 25 }, { ok: false, message: 'Invalid response format' }],
    [{ uncalibrated: null, requested: 25, error: 'Device could not be reached' }, { ok: false, message: 'Device could not be reached' }],
    [{ error: 5 }, { ok: false, message: 'Invalid response' }],
    [{ uncalibrated: '24', requested: 25 }, { ok: false, message: 'Invalid response' }],
    [[1, 2], { ok: false, message: 'Invalid response' }],
  ])('%j means %j', (json, meaning) => {
    // Text and binary frames with the same JSON must mean the same.
    expect(readCalibrationAnswer({ kind: 'text', text: JSON.stringify(json) })).toEqual(meaning);
    expect(readCalibrationAnswer({ kind: 'binary', bytes: new TextEncoder().encode(JSON.stringify(json)) })).toEqual(meaning);
  });

  it('that is not JSON or not UTF-8 is invalid', () => {
    expect(readCalibrationAnswer({ kind: 'text', text: '{"uncal' })).toEqual({ ok: false, message: 'Invalid response' });
    // The byte 0xff never occurs in valid UTF-8, so this must fail while decoding the text,
    // between two otherwise harmless braces.
    expect(readCalibrationAnswer({ kind: 'binary', bytes: new Uint8Array([0x7b, 0xff, 0x7d]) })).toEqual({ ok: false, message: 'Invalid response' });
  });
});

describe('the calibration dialog', () => {
  it('checks the field only when started, and opens nothing for an empty one', async () => {
    const d = await open();
    expect(screen.queryByRole('alert')).toBeNull();
    await d.start('');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a temperature');
    expect(sockets).toHaveLength(0);
  });

  it('sends 25,5 as 25.5 and reports the offset 1.5 s after the answer, then closes', async () => {
    const d = await open('pool-1');
    await d.start('25,5');
    expect(sockets).toHaveLength(1);
    // Covers the whole request at once: the id in the path, the token, and the comma turned into
    // the decimal point JSON needs.
    expect(sockets[0]).toMatchObject({ url: 'ws://main.test/api/v1/config/pt100Calibration/pool-1', token: 'token-1', sent: ['{"temp":25.5}'] });
    expect(status()).toContain('Calibrating... Please wait');
    expect(screen.getByTestId('pt100-calibration-start')).toBeDisabled();
    await act(async () => sockets[0].answerText('{"uncalibrated":24.2,"requested":25.0}'));
    // The status box goes as soon as the answer is in, well before the offset is reported.
    expect(status()).toBeNull();
    expect(screen.getByTestId('pt100-calibration-start')).toBeEnabled();
    expect(sockets[0].closed).toBe(true);
    // Stops at 1490 ms, where nothing may be reported yet; the 20 ms that follow pass the 1500 ms
    // mark.
    await advance(CALIBRATION_REPORT_DELAY_MS - 10);
    expect(d.reports).toEqual([]);
    await advance(20);
    expect(d.reports).toEqual([25.0 - 24.2]);
    expect(d.closed()).toBe(true);
  });

  it('shows the backend\'s error and retries on a new connection', async () => {
    const d = await open();
    await d.start('27');
    await act(async () => sockets[0].answerText('{"error":"Device could not be reached"}'));
    expect(status()).toBe('Calibration ErrorDevice could not be reached');
    expect(screen.getByTestId('pt100-calibration-start')).toHaveTextContent('Retry');
    // The field still holds 27, so Retry sends it again without new input.
    await act(async () => fireEvent.click(screen.getByTestId('pt100-calibration-start')));
    expect(sockets).toHaveLength(2);
    await act(async () => sockets[1].answerText('{"uncalibrated":26.5,"requested":27}'));
    await advance(CALIBRATION_REPORT_DELAY_MS);
    // 27 - 26.5 is exact in binary, so the plain number can be compared.
    expect(d.reports).toEqual([0.5]);
  });

  it('times out after 20 s without an answer, and an answer then changes nothing', async () => {
    const d = await open();
    await d.start('28');
    // Checks at 19 s that the dialog still waits; the next second reaches the limit of 20 s.
    await advance(CALIBRATION_TIMEOUT_MS - 1000);
    expect(status()).toContain('Calibrating');
    await advance(1000);
    expect(status()).toBe('No Response ReceivedThe calibration request timed out. Please check your connection and try again.');
    expect(sockets[0].closed).toBe(true);
    // The timeout leaves the attempt number as it was, so this holds only if the closed session
    // passes nothing on.
    await act(async () => sockets[0].answerText('{"uncalibrated":26.5,"requested":28}'));
    await advance(CALIBRATION_REPORT_DELAY_MS);
    expect(d.reports).toEqual([]);
    expect(screen.getByTestId('pt100-calibration-start')).toHaveTextContent('Retry');
  });

  // The first case fails through the close event, the other two through an answer that was read
  // but not usable; all end in the same error box.
  it.each([
    ['a close without answer', (s: FakeSocket) => s.end(), 'Connection closed before response'],
    ['a malformed answer', (s: FakeSocket) => s.answerText('not json'), 'Invalid response'],
    ['an answer without a reading', (s: FakeSocket) => s.answerText('{"requested":28}'), 'Invalid response format'],
  ])('%s is an error', async (_name, act_, message) => {
    const d = await open();
    await d.start('28');
    await act(async () => act_(sockets[0]));
    expect(status()).toBe(`Calibration Error${message}`);
  });

  // A missing id is found before any socket is opened, and both null and the empty string count as
  // missing.
  it.each([
    [null, 'Failed to connect: Exception: No device ID provided'],
    ['', 'Failed to connect: Exception: No device ID provided'],
  ])('device id %j fails at once without a connection', async (id, message) => {
    const d = await open(id);
    await d.start('25');
    expect(status()).toBe(`Calibration Error${message}`);
    expect(sockets).toHaveLength(0);
  });

  it('fails without a signed-in user, and with the connection\'s own text', async () => {
    setIdTokenProvider(async () => null);
    const d = await open();
    await d.start('25');
    expect(status()).toBe('Calibration ErrorFailed to connect: Exception: Not authenticated');
    setIdTokenProvider(async () => 'token-1');
    // This refusal is an ordinary error, so its text appears without the "Exception: " that the
    // sign-in failure above carries.
    refuse = 'WebSocket connection failed';
    await act(async () => fireEvent.click(screen.getByTestId('pt100-calibration-start')));
    expect(status()).toBe('Calibration ErrorFailed to connect: WebSocket connection failed');
  });

  // In the second id the space becomes %20 and the slash %2F, so the id stays a single path
  // segment.
  it.each([
    ['beta-pool', 'ws://beta.test/api/v1/config/pt100Calibration/beta-pool'],
    ['0012 34/x', 'ws://main.test/api/v1/config/pt100Calibration/0012%2034%2Fx'],
  ])('%s goes to the backend of its pool system, the main one when it is not in the store', async (id, url) => {
    const beta = Krvconfig.fromJson({ _id: 'beta-pool', apiType: 'beta' });
    // Only beta-pool is found in the store; the other id gets null and so falls back to the main
    // backend.
    const spy = vi.spyOn(AppSync, 'getItem').mockImplementation(((_t: unknown, i: string) => (i === 'beta-pool' ? beta : null)) as never);
    const d = await open(id);
    await d.start('25');
    expect(sockets[0].url).toBe(url);
    spy.mockRestore();
  });

  it('Cancel while calibrating closes the dialog and the socket; the caller hears nothing', async () => {
    const d = await open();
    await d.start('25');
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    expect(openDialogCount()).toBe(0);
    expect(sockets[0].closed).toBe(true);
    // An answer after Cancel must not start the delayed report.
    await act(async () => sockets[0].answerText('{"uncalibrated":24,"requested":25}'));
    await advance(CALIBRATION_REPORT_DELAY_MS);
    expect(d.reports).toEqual([]);
  });

  it('Cancel within the 1.5 s after a success reports nothing', async () => {
    const d = await open();
    await d.start('25');
    await act(async () => sockets[0].answerText('{"uncalibrated":24,"requested":25}'));
    // Cancels at 750 ms, with the report already scheduled; the full delay that follows would
    // bring it out if closing had not cleared its timer.
    await advance(CALIBRATION_REPORT_DELAY_MS / 2);
    await act(async () => fireEvent.click(screen.getByText('Cancel')));
    await advance(CALIBRATION_REPORT_DELAY_MS);
    expect(d.reports).toEqual([]);
  });
});
