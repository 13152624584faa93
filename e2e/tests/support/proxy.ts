// A TCP relay on loopback in front of the journeys' server, whose network can be cut and restored.
import net from 'node:net';
import { E2E_PORT } from './env';

export interface NetworkCut {
  /** The address to open the app at, through the relay. */
  baseUrl: string;
  /** Drops every open connection and refuses new ones, as a lost network does. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function relayToServer(): Promise<NetworkCut> {
  const open = new Set<net.Socket>();
  let down = false;
  const relay = net.createServer((client) => {
    if (down) {
      client.destroy();
      return;
    }
    const upstream = net.connect(E2E_PORT, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  const dropAll = () => {
    for (const socket of open) socket.destroy();
  };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    cut() {
      down = true;
      dropAll();
    },
    restore() {
      down = false;
    },
    async close() {
      down = true;
      dropAll();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}
