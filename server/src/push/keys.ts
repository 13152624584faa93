import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { ServerConfig } from '../config';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The key pair made on first start, in the data folder. */
export const KEY_FILE = 'vapid-keys.json';

function readKeyFile(file: string): VapidKeys | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const keys = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * The key pair from the settings, else the one kept in the data folder, else a new one written there: a
 * browser's subscription is tied to the public key, so it must outlive restarts.
 */
export function loadVapidKeys(config: ServerConfig): VapidKeys {
  if (config.vapidPublicKey) return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  const file = path.join(config.dataDir, KEY_FILE);
  const kept = readKeyFile(file);
  if (kept) return kept;
  const made = webpush.generateVAPIDKeys();
  try {
    // 'wx': a second process starting at the same moment keeps the pair the first one wrote.
    fs.writeFileSync(file, JSON.stringify(made), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file) ?? made;
    throw error;
  }
  return made;
}
