/*
 * Checks the logger's two gates, the build kind and the minimum level, then the boxed layout of an
 * event and the masking of secrets in JSON. Each Logger test makes its own instance with a
 * capturing sink, so the shared logger is untouched.
 */
import { formatEvent, isSecretKey, LINE_WIDTH, Logger, redact, type LogLevel } from './logger';

describe('Logger', () => {
  it('writes nothing in a release build, and does not even build lazy messages', () => {
    const release = new Logger(false);
    const lines: string[] = [];
    release.setSink((_l, m) => lines.push(m));
    const build = vi.fn(() => 'expensive');
    for (const level of ['debug', 'info', 'warning', 'error', 'fatal'] as LogLevel[]) release[level]('x');
    // The level check comes before the message function is called, so a disabled logger never runs
    // it.
    release.debug(build);
    expect(lines).toEqual([]);
    expect(build).not.toHaveBeenCalled();
  });

  it('writes every level in a development build, above the minimum level', () => {
    const dev = new Logger(true);
    const lines: Array<[LogLevel, string]> = [];
    dev.setSink((l, m) => lines.push([l, m]));
    dev.minLevel = 'info';
    dev.debug('hidden');
    dev.info(() => 'built');
    dev.error('failed', new Error('boom'));
    expect(lines).toEqual([
      ['info', 'built'],
      ['error', 'failed\nError: boom'],
    ]);
  });

  it('prints an event as a box of at most 120 characters, long lines wrapped', () => {
    const long = 'x'.repeat(300);
    const box = formatEvent('warning', `first\n${long}`, new Date(0), new Error('why'));
    expect(box[0].startsWith('┌')).toBe(true);
    expect(box[box.length - 1].startsWith('└')).toBe(true);
    // Spreading counts code points, so an emoji stored as two UTF-16 units is not counted twice.
    expect(box.every((l) => [...l].length <= LINE_WIDTH)).toBe(true);
    expect(box.join('\n')).toContain('WARNING');
    // With 118 characters inside the box, 300 wrap into 118, 118 and 64; subtracting the
    // two-character border from each line shows none was lost.
    expect(box.filter((l) => l.includes('xxx')).map((l) => l.length - 2).reduce((a, b) => a + b)).toBe(300);
  });
});

describe('redact', () => {
  it.each([
    'idToken',
    'pushToken',
    'token',
    'Authorization',
    'password',
    'lastAsekoPassword',
    'coverPin',
    'pin',
    'PIN',
    'asekoRefreshToken',
    'Set-Cookie',
    'weatherbit-api-key',
    'apiKey',
    'clientID',
    'device_keys',
  ])('masks %s', (key) => {
    // Keys are split into words first: coverPin gives cover and pin, while clientID matches as the
    // pair "client id".
    expect(isSecretKey(key)).toBe(true);
    const text = redact({ nested: [{ [key]: 'SECRET-VALUE' }] });
    expect(text).not.toContain('SECRET-VALUE');
    expect(text).toContain('***');
  });

  it.each(['pinned', 'shipping', 'relaisID', 'deviceID', 'state', 'opinion'])('keeps %s', (key) => {
    // Whole words are compared, so pinned does not match pin, and "device id" is not a listed
    // pair.
    expect(isSecretKey(key)).toBe(false);
    expect(redact({ [key]: 'v' })).toBe(JSON.stringify({ [key]: 'v' }));
  });

  it('masks JSON inside a text, passes other texts and big integers', () => {
    expect(redact('{"type":"subscribe","data":{"clientID":"fcm-abc","deviceID":"d1"}}')).toBe(
      '{"type":"subscribe","data":{"clientID":"***","deviceID":"d1"}}',
    );
    expect(redact('plain text')).toBe('plain text');
    // This value is beyond 2^53, so it is written as a string to keep its last digits.
    expect(redact({ time: 1700000000000000123n })).toBe('{"time":"1700000000000000123"}');
  });
});
