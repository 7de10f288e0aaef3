// Sockets for the register flows' component tests: every connection the code
// opens becomes a fake the test answers, ends and inspects.
import { ChannelEvents, setWebSocketConnector, type SocketChannel, type SocketHandlers } from '../../platform/websocket';

export interface FakeSocket {
  url: string;
  token: string;
  sent: string[];
  closed: boolean;
  /** A text frame from the backend. */
  answerText(text: string): void;
  /** A binary frame holding this value as JSON, as the module sends it. */
  answerJson(o: unknown): void;
  /** The backend closes the socket. */
  end(): void;
}

/**
 * Routes every socket to a fake and returns the list they join, oldest
 * first. A handshake fails with `refusal()`'s message while it gives one.
 */
export function installFakeSockets(refusal: () => string | null = () => null): FakeSocket[] {
  const sockets: FakeSocket[] = [];
  setWebSocketConnector(async (url, token) => {
    const refused = refusal();
    if (refused) throw new Error(refused);
    const events = new ChannelEvents();
    const s: FakeSocket = {
      url,
      token,
      sent: [],
      closed: false,
      answerText: (text) => events.emit((h: SocketHandlers) => h.onFrame({ kind: 'text', text })),
      answerJson: (o) => events.emit((h: SocketHandlers) => h.onFrame({ kind: 'binary', bytes: new TextEncoder().encode(JSON.stringify(o)) })),
      end: () => events.emit((h: SocketHandlers) => h.onDone()),
    };
    sockets.push(s);
    const channel: SocketChannel = {
      send: (text) => void s.sent.push(text),
      close: async () => {
        s.closed = true;
      },
      listen: (h) => events.listen(h),
    };
    return channel;
  });
  return sockets;
}
