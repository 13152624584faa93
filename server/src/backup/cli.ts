import path from 'node:path';
import { loadConfig } from '../config';
import { BackupRefused, backUp, filesBeside, restore } from './copy';

/**
 * `npm run backup -- <file>` and `npm run restore -- <file>`, with the server's own settings
 * (`DATA_DIR`, `UPLOAD_DIR`). A relative file is taken from the folder the command was typed in.
 */
const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- <file> | npm run restore -- <file>');
  process.exit(2);
}
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
try {
  const config = loadConfig();
  if (command === 'backup') {
    await backUp(config, target);
    console.log(`backup written: ${target} (uploads and push keys in ${filesBeside(target)})`);
  } else {
    restore(config, target);
    console.log(`restored ${target} into ${config.dataDir}`);
  }
} catch (error) {
  console.error(`${command} failed: ${error instanceof BackupRefused ? error.message : String(error)}`);
  process.exit(1);
}
