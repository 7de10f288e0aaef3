// Minimal event streams with the delivery rules the sync client needs:
// events reach a subscriber on a later turn of the event loop (a macrotask,
// so an awaiting caller resumes first), a paused subscription drops events,
// and cancelling runs the stream's cancel action.

const hasSetImmediate = typeof (globalThis as { setImmediate?: unknown }).setImmediate === 'function';
let channel: MessageChannel | null = null;
const channelQueue: Array<() => void> = [];

/** Runs `fn` on a later macrotask. */
export function scheduleMacrotask(fn: () => void): void {
  if (hasSetImmediate) {
    (globalThis as unknown as { setImmediate: (f: () => void) => void }).setImmediate(fn);
    return;
  }
  if (typeof MessageChannel === 'function') {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => channelQueue.shift()?.();
    }
    channelQueue.push(fn);
    channel.port2.postMessage(0);
    return;
  }
  setTimeout(fn, 0);
}

export interface StreamSubscription {
  pause(): void;
  resume(): void;
  cancel(): void;
  readonly isPaused: boolean;
}

interface Handlers<T> {
  onData: (event: T) => void;
  onDone?: () => void;
}

/** A single-subscriber stream with asynchronous delivery. */
export class AsyncStreamController<T> {
  private handlers: Handlers<T> | null = null;
  private paused = false;
  private cancelled = false;
  private closed = false;
  private queue: T[] = [];
  private draining = false;

  constructor(private readonly onCancel?: () => void) {}

  get hasListener(): boolean {
    return this.handlers !== null && !this.cancelled;
  }
  get isClosed(): boolean {
    return this.closed;
  }
  get isPaused(): boolean {
    return this.paused;
  }

  readonly stream = {
    listen: (onData: (event: T) => void, opts: { onDone?: () => void } = {}): StreamSubscription => {
      if (this.handlers) throw new Error('Stream has already been listened to.');
      this.handlers = { onData, onDone: opts.onDone };
      const isPaused = () => this.paused;
      return {
        pause: () => {
          this.paused = true;
        },
        resume: () => {
          this.paused = false;
        },
        cancel: () => {
          if (this.cancelled) return;
          this.cancelled = true;
          this.queue = [];
          this.onCancel?.();
        },
        get isPaused() {
          return isPaused();
        },
      };
    },
  };

  /** Queues an event; dropped while paused, cancelled or closed. */
  add(event: T): void {
    if (this.closed || this.cancelled || !this.handlers || this.paused) return;
    this.queue.push(event);
    this.drainLater();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.drainLater();
  }

  private drainLater(): void {
    if (this.draining) return;
    this.draining = true;
    scheduleMacrotask(() => this.drainOne());
  }

  private drainOne(): void {
    this.draining = false;
    if (this.cancelled || !this.handlers) return;
    const next = this.queue.shift();
    if (next !== undefined) {
      // Updates of a paused subscription are dropped, even those already on their way.
      if (!this.paused) this.handlers.onData(next);
      if (this.queue.length || this.closed) this.drainLater();
      return;
    }
    if (this.closed) {
      const done = this.handlers.onDone;
      this.handlers = null;
      done?.();
    }
  }
}

/** A broadcast stream: every current listener hears every event, asynchronously. */
export class BroadcastStream<T> {
  private listeners = new Set<AsyncStreamController<T>>();
  private closed = false;

  listen(onData: (event: T) => void, opts: { onDone?: () => void } = {}): StreamSubscription {
    const ctl: AsyncStreamController<T> = new AsyncStreamController<T>(() => this.listeners.delete(ctl));
    const sub = ctl.stream.listen(onData, opts);
    if (this.closed) ctl.close();
    else this.listeners.add(ctl);
    return sub;
  }

  add(event: T): void {
    for (const l of this.listeners) l.add(event);
  }

  close(): void {
    this.closed = true;
    for (const l of this.listeners) l.close();
    this.listeners.clear();
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
