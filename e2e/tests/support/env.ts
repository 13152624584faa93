import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A port nothing listens on now, as the system hands it out. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

// Chosen once by the runner; its workers and the server it starts inherit the variable.
if (!process.env.E2E_PORT) process.env.E2E_PORT = String(await freePort());
/** The journeys' server port: E2E_PORT when set, otherwise a free one. */
export const E2E_PORT = Number(process.env.E2E_PORT);
/** The journeys' own data folder, emptied at every run. */
export const E2E_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.data');
export const SMS_OUTBOX = path.join(E2E_DATA_DIR, 'sms-outbox.log');
