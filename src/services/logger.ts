// One process-wide logger. It writes only in development builds; production
// builds stay silent. Callers pass texts that hold no secrets; `redact` helps.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3, fatal: 4 };

function isDevelopment(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}

export interface LogSink {
  (level: LogLevel, message: string): void;
}

const consoleSink: LogSink = (level, message) => {
  const line = `[${level.toUpperCase()}] ${message}`;
  if (level === 'error' || level === 'fatal') console.error(line);
  else if (level === 'warning') console.warn(line);
  else console.log(line);
};

class Logger {
  enabled = isDevelopment();
  minLevel: LogLevel = 'debug';
  private sink: LogSink = consoleSink;

  /** Tests capture lines with their own sink. */
  setSink(sink: LogSink | null): void {
    this.sink = sink ?? consoleSink;
  }

  log(level: LogLevel, message: string): void {
    if (!this.enabled || order[level] < order[this.minLevel]) return;
    this.sink(level, message);
  }

  debug(message: string): void {
    this.log('debug', message);
  }
  info(message: string): void {
    this.log('info', message);
  }
  warning(message: string): void {
    this.log('warning', message);
  }
  error(message: string): void {
    this.log('error', message);
  }
  fatal(message: string): void {
    this.log('fatal', message);
  }
}

export const logger = new Logger();

const SECRET_KEYS = /^(pin|password|token|idToken|pushToken|accessToken|refreshToken|authorization|secret|apiKey)$/i;

/** A JSON text with the values of secret-looking keys replaced, for log lines. */
export function redact(value: unknown): string {
  try {
    return JSON.stringify(value, (k, v) => (k && SECRET_KEYS.test(k) && v != null ? '***' : v));
  } catch {
    return String(value);
  }
}
