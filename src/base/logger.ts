// One process-wide logger. It writes only in development builds; production
// builds stay silent. Events are printed as readable boxes, 120 characters
// wide. Callers pass texts that hold no secrets; `redact` helps with JSON.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** A message, or a function that builds it only when the event is written. */
export type LogMessage = string | (() => string);

const order: { [L in LogLevel]: number } = { debug: 0, info: 1, warning: 2, error: 3, fatal: 4 };

export function isDevelopmentBuild(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}

export interface LogSink {
  (level: LogLevel, message: string): void;
}

export const LINE_WIDTH = 120;

const LABELS: { [L in LogLevel]: string } = {
  debug: '🐛 DEBUG',
  info: '💡 INFO',
  warning: '⚠️ WARNING',
  error: '⛔ ERROR',
  fatal: '👾 FATAL',
};

function wrap(line: string, width: number): string[] {
  if (line.length <= width) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += width) out.push(line.slice(i, i + width));
  return out;
}

/** The boxed, multi-line form of one event. */
export function formatEvent(level: LogLevel, message: string, time: Date, error?: unknown): string[] {
  const inner = LINE_WIDTH - 2;
  const body: string[] = [];
  const stamp = `${time.toISOString().slice(11, 23)} ${LABELS[level]}`;
  body.push(stamp);
  for (const l of message.split('\n')) body.push(...wrap(l, inner));
  if (error !== undefined) {
    const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    body.push('─'.repeat(inner));
    for (const l of detail.split('\n')) body.push(...wrap(l, inner));
  }
  return ['┌' + '─'.repeat(LINE_WIDTH - 1), ...body.map((l) => '│ ' + l), '└' + '─'.repeat(LINE_WIDTH - 1)];
}

const consoleSink: LogSink = (level, message) => {
  const text = formatEvent(level, message, new Date()).join('\n');
  if (level === 'error' || level === 'fatal') console.error(text);
  else if (level === 'warning') console.warn(text);
  else console.log(text);
};

export class Logger {
  /** False in release builds: nothing is written, messages are not even built (the build leaves the calls out, vite.config.ts). */
  enabled: boolean;
  minLevel: LogLevel = 'debug';
  private sink: LogSink = consoleSink;

  constructor(development: boolean = isDevelopmentBuild()) {
    this.enabled = development;
  }

  /** Where `setSink(null)` sends the lines: the console, unless a test run keeps quiet. */
  defaultSink: LogSink = consoleSink;

  /** Tests capture lines with their own sink; null gives the default one back. */
  setSink(sink: LogSink | null): void {
    this.sink = sink ?? this.defaultSink;
  }

  log(level: LogLevel, message: LogMessage, error?: unknown): void {
    if (!this.enabled || order[level] < order[this.minLevel]) return;
    let text = typeof message === 'function' ? message() : message;
    if (error !== undefined) {
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      text = `${text}\n${detail}`;
    }
    this.sink(level, text);
  }

  debug(message: LogMessage, error?: unknown): void {
    this.log('debug', message, error);
  }
  info(message: LogMessage, error?: unknown): void {
    this.log('info', message, error);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log('warning', message, error);
  }
  error(message: LogMessage, error?: unknown): void {
    this.log('error', message, error);
  }
  fatal(message: LogMessage, error?: unknown): void {
    this.log('fatal', message, error);
  }
}

export const logger = new Logger();

// Words that mark a secret in a key: idToken, pushToken, coverPin, password,
// "Authorization", "Set-Cookie", refresh tokens, API keys, the push token the
// device connection sends as its client id, and the user's device keys.
const SECRET_WORDS = new Set([
  'pin',
  'pincode',
  'password',
  'passwd',
  'pwd',
  'token',
  'authorization',
  'secret',
  'cookie',
  'credential',
  'credentials',
  'apikey',
]);
const SECRET_PAIRS = new Set(['api key', 'client id', 'device keys', 'device key']);

function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
}

/** Whether a key names a value that must never be logged. */
export function isSecretKey(key: string): boolean {
  const words = keyWords(key);
  for (let i = 0; i < words.length; i++) {
    if (SECRET_WORDS.has(words[i])) return true;
    if (i + 1 < words.length && SECRET_PAIRS.has(`${words[i]} ${words[i + 1]}`)) return true;
  }
  return false;
}

const MASK = '***';

/**
 * A JSON text with the values of secret keys masked, for log lines. A text
 * that holds JSON is read and masked the same way; other texts pass as they are.
 */
export function redact(value: unknown): string {
  if (typeof value === 'string') {
    const t = value.trimStart();
    if (!t.startsWith('{') && !t.startsWith('[')) return value;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return value as string;
    }
  }
  try {
    const text = JSON.stringify(value, (k, v: unknown) => {
      if (k && v != null && isSecretKey(k)) return MASK;
      if (typeof v === 'bigint') return v.toString();
      if (v instanceof Map) return Object.fromEntries(v);
      if (v instanceof Set) return [...v];
      return v;
    });
    return text ?? String(value);
  } catch {
    return '[unprintable]';
  }
}
