// The local backend's log. Lines never carry identity tokens: callers log
// uids, object types and at most the head of a malformed frame.

export type SimLogLevel = 'debug' | 'info' | 'warning' | 'error';

export type SimLogSink = (level: SimLogLevel, message: string) => void;

const order: Record<SimLogLevel, number> = { debug: 0, info: 1, warning: 2, error: 3 };

export interface SimLog {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export function createLog(opts: { sink?: SimLogSink; minLevel?: SimLogLevel } = {}): SimLog {
  const min = order[opts.minLevel ?? 'info'];
  const sink: SimLogSink =
    opts.sink ??
    ((level, message) => {
      const line = `SIM [${level}] ${message}`;
      if (level === 'error') console.error(line);
      else if (level === 'warning') console.warn(line);
      else console.log(line);
    });
  const at = (level: SimLogLevel) => (message: string) => {
    // A given sink hears every level; the console only the chosen ones.
    if (opts.sink || order[level] >= min) sink(level, message);
  };
  return { debug: at('debug'), info: at('info'), warning: at('warning'), error: at('error') };
}

/** The head of a text for a log line. */
export const head = (text: string, n = 100) => (text.length > n ? text.slice(0, n) : text);

/**
 * A request's path for a log line: the query string never reaches the log,
 * since a client may have put a token there (its keys as much as its values).
 */
export function logPath(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : `${url.slice(0, q)} (query not logged)`;
}
