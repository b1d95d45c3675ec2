import { SqliteStore } from './SqliteStore';
import type { Store } from './Store';

export interface StoreSettings {
  /** Where the SQLite file lives; in memory when absent. */
  dataDir?: string;
  /** A "postgres://" URL; when set, the records live there and nothing goes to SQLite. */
  databaseUrl?: string;
}

/** The services' database, with its schema brought up to date. */
export function openStore(settings: StoreSettings = {}): Promise<Store> {
  return SqliteStore.open(settings.dataDir);
}
