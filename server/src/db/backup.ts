/* The SQLite file's online copy and its check, for the backup command. */
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A consistent copy into `file` (one read transaction: writes made meanwhile are wholly in it or not at all). */
export async function copySqliteTo(db: Kysely<Database>, file: string): Promise<void> {
  await sql`VACUUM INTO ${file}`.execute(db);
}

/** PRAGMA integrity_check of a database file, opened read-only: "ok" or the problems found. */
export async function integrityCheck(file: string): Promise<string> {
  const Sqlite = (await import('better-sqlite3')).default;
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}
