import { PostgresStore } from './PostgresStore';
import { SqliteStore } from './SqliteStore';
import type { Store } from './Store';

export interface StoreSettings {
  /** Where the SQLite file lives; in memory when absent. */
  dataDir?: string;
  /** A "postgres://" URL; when set, the records live there and nothing goes to SQLite. */
  databaseUrl?: string;
  log?: (line: string) => void;
}

/** The services' database, with its schema brought up to date. */
export function openStore(settings: StoreSettings = {}): Promise<Store> {
  const url = settings.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('TANDI_DATABASE_URL must be a postgres:// URL');
    return PostgresStore.open(url, { log: settings.log });
  }
  return SqliteStore.open(settings.dataDir);
}
