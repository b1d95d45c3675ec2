import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Opens the services' database: a file in `dataDir`, or an in-memory one when none is given. */
export function openDatabase(dataDir?: string): Db {
  let file = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'tandi.sqlite');
  }
  const db = new Database(file);
  if (dataDir) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
