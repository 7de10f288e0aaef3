// Where CRUD requests can go: the device connection when open, else the sync
// connection. The state layer plugs the two connections in.
import type { SocketChannel } from '../platform/websocket';

export const crudChannels: {
  device: () => SocketChannel | null;
  sync: () => SocketChannel | null;
  openSync: () => Promise<boolean>;
} = {
  device: () => null,
  sync: () => null,
  openSync: async () => false,
};
