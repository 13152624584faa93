import type { Db } from './index';

export async function insertFeedback(db: Db, userId: number, content: string, at: number): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, content, created_at: at }).execute();
}
