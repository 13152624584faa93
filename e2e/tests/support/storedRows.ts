// Reads the journeys' server database, to check what the app's requests left there.
import path from 'node:path';
import Database from 'better-sqlite3';
import { E2E_DATA_DIR } from './env';

/** The feedback texts stored for a user, oldest first. */
export function storedFeedback(userId: number): string[] {
  const db = new Database(path.join(E2E_DATA_DIR, 'mimolo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT content FROM feedback WHERE user_id = ? ORDER BY id').all(userId);
    return (rows as { content: string }[]).map((row) => row.content);
  } finally {
    db.close();
  }
}
