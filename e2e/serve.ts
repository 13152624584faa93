// The backend for the journeys: a fresh data folder, the built app, the journeys' port.
import fs from 'node:fs';
import { E2E_DATA_DIR, E2E_PORT, SMS_OUTBOX } from './tests/support/env';

fs.rmSync(E2E_DATA_DIR, { recursive: true, force: true });
process.env.DATA_DIR = E2E_DATA_DIR;
process.env.SMS_OUTBOX = SMS_OUTBOX;
process.env.PORT = String(E2E_PORT);
process.env.HOST = '127.0.0.1';
// The journeys' API helpers stand in for many phones by naming each one's address, as a proxy would.
process.env.TRUST_PROXY = '1';
await import('../server/src/main');
