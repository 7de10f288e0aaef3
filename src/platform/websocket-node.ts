// The WebSocket port under Node (tests, tools): real `Authorization` header.
import WebSocket from 'ws';
import { ChannelEvents, type SocketChannel, type WebSocketConnector } from './websocket';

export const nodeWebSocketConnector: WebSocketConnector = (url, token, timeoutMs, timeoutMessage) =>
  new Promise<SocketChannel>((resolve, reject) => {
    const ws = new WebSocket(url, { headers: { Authorization: token }, handshakeTimeout: timeoutMs });
    const events = new ChannelEvents();
    // Stays true once set: before it a failure rejects the promise, after it failures go to the
    // listener.
    let open = false;
    // Registered before the handshake ends, so a close() call made later still sees an event that
    // has already fired.
    const closedPromise = new Promise<void>((r) => ws.once('close', () => r()));
    const timer = setTimeout(() => {
      if (open) return;
      ws.terminate();
      reject(new Error(timeoutMessage));
    }, timeoutMs);
    ws.on('open', () => {
      open = true;
      clearTimeout(timer);
      resolve({
        send: (text) => {
          if (ws.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
          ws.send(text);
        },
        close: (code, reason) => {
          if (ws.readyState === WebSocket.CLOSED) return Promise.resolve();
          // A missing code or one below 1000 becomes 1000: 0 is sent as 1000, while 4001 passes
          // unchanged.
          ws.close(code === undefined || code < 1000 ? 1000 : code, reason);
          return closedPromise;
        },
        listen: (h) => events.listen(h),
      });
    });
    ws.on('message', (data, isBinary) => {
      // A message may come as a list of fragments; joining them before decoding keeps a character
      // split between two of them whole.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // Frames that arrive before listen() is called are queued by ChannelEvents and replayed in
      // order.
      events.emit((h) =>
        h.onFrame(isBinary ? { kind: 'binary', bytes: new Uint8Array(buf) } : { kind: 'text', text: buf.toString('utf8') }),
      );
    });
    ws.on('error', (err) => {
      if (!open) {
        clearTimeout(timer);
        reject(err);
        return;
      }
      events.emit((h) => h.onError(err));
    });
    ws.on('close', () => {
      if (!open) {
        clearTimeout(timer);
        reject(new Error('WebSocket connection closed during handshake'));
        return;
      }
      events.emit((h) => h.onDone());
    });
  });
