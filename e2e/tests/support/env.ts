import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_PORT = Number(process.env.E2E_PORT || 18080);
/** The journeys' own data folder, emptied at every run. */
export const E2E_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../.data');
export const SMS_OUTBOX = path.join(E2E_DATA_DIR, 'sms-outbox.log');
