// The WebSocket port. A browser cannot set handshake headers, nor can the
// packaged app's web view, which uses the same `WebSocket`: the identity token
// travels as the offered `Sec-WebSocket-Protocol`. Only Node (websocket-node.ts)
// sends the `Authorization` header. Never in the URL.

export type IncomingFrame = { kind: 'binary'; bytes: Uint8Array } | { kind: 'text'; text: string };

export interface SocketHandlers {
  onFrame(frame: IncomingFrame): void;
  onDone(): void;
  onError(error: Error): void;
}

export interface SocketChannel {
  /** Sends a text frame; throws when the socket cannot take it. */
  send(text: string): void;
  /** Starts the closing handshake and resolves once the socket is closed. */
  close(code?: number, reason?: string): Promise<void>;
  /** One listener at a time; the returned cancel stops delivery. */
  listen(handlers: SocketHandlers): { cancel(): void };
}

export type WebSocketConnector = (url: string, token: string, timeoutMs: number, timeoutMessage: string) => Promise<SocketChannel>;

/** Wraps the events of a socket for `listen`; shared by the browser and Node ports. */
export class ChannelEvents {
  private handlers: SocketHandlers | null = null;
  private buffered: Array<(h: SocketHandlers) => void> = [];

  listen(handlers: SocketHandlers): { cancel(): void } {
    this.handlers = handlers;
    const pending = this.buffered;
    this.buffered = [];
    for (const p of pending) p(handlers);
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  emit(fn: (h: SocketHandlers) => void): void {
    if (this.handlers) fn(this.handlers);
    else this.buffered.push(fn);
  }
}

const browserConnector: WebSocketConnector = (url, token, timeoutMs, timeoutMessage) =>
  new Promise<SocketChannel>((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, [token]);
    } catch (e) {
      reject(e as Error);
      return;
    }
    ws.binaryType = 'arraybuffer';
    const events = new ChannelEvents();
    let closed: (() => void) | null = null;
    const closedPromise = new Promise<void>((r) => (closed = r));
    let open = false;
    const timer = setTimeout(() => {
      if (open) return;
      try {
        ws.close();
      } catch {
        /* already gone */
      }
      reject(new Error(timeoutMessage));
    }, timeoutMs);
    ws.onopen = () => {
      open = true;
      clearTimeout(timer);
      resolve({
        send: (text) => {
          if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
          ws.send(text);
        },
        close: (code, reason) => {
          if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
          try {
            ws.close(code === undefined ? 1000 : code < 1000 ? 1000 : code, reason);
          } catch {
            ws.close();
          }
          return closedPromise;
        },
        listen: (h) => events.listen(h),
      });
    };
    ws.onmessage = (ev: MessageEvent) => {
      const data = ev.data;
      const frame: IncomingFrame =
        typeof data === 'string' ? { kind: 'text', text: data } : { kind: 'binary', bytes: new Uint8Array(data as ArrayBuffer) };
      events.emit((h) => h.onFrame(frame));
    };
    ws.onerror = () => {
      if (!open) {
        clearTimeout(timer);
        reject(new Error('WebSocket connection failed'));
        return;
      }
      events.emit((h) => h.onError(new Error('WebSocket error')));
    };
    ws.onclose = () => {
      closed?.();
      if (!open) {
        clearTimeout(timer);
        reject(new Error('WebSocket connection closed during handshake'));
        return;
      }
      events.emit((h) => h.onDone());
    };
  });

let connector: WebSocketConnector = browserConnector;

export function setWebSocketConnector(c: WebSocketConnector): void {
  connector = c;
}

export function connectWebSocket(url: string, token: string, timeoutMs: number, timeoutMessage: string): Promise<SocketChannel> {
  return connector(url, token, timeoutMs, timeoutMessage);
}
