import type { Exchange } from '../conversation/CompanionMemory';
import type { Db } from '../http/Database';

/** What the next call is given of the earlier ones: this many exchanges at most, within this many characters. */
export const RECALL_EXCHANGES = 10;
export const RECALL_CHARS = 2000;

/**
 * What the companion remembers of each account across calls: the last exchanges, word for word,
 * and a short list of facts the user told it (kept up to date by the chat engine at the end of a
 * call). Rows go with the account; nothing is read across accounts.
 */
export class MemoryStore {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS memory_exchanges (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS memory_exchanges_user ON memory_exchanges(user_id, id);
      CREATE TABLE IF NOT EXISTS memory_facts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        facts TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  }

  /** Keeps an exchange; only the last few of an account are kept at all. */
  addExchange(userId: number, e: Exchange, now = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO memory_exchanges (user_id, question, answer, created_at) VALUES (?, ?, ?, ?)').run(userId, e.question, e.answer, now);
      this.db
        .prepare('DELETE FROM memory_exchanges WHERE user_id = ? AND id NOT IN (SELECT id FROM memory_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ?)')
        .run(userId, userId, RECALL_EXCHANGES);
    })();
  }

  /** The latest exchanges that fit the budget together, oldest first. */
  recentExchanges(userId: number): Exchange[] {
    const rows = this.db
      .prepare<[number, number], Exchange>('SELECT question, answer FROM memory_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, RECALL_EXCHANGES);
    const out: Exchange[] = [];
    let chars = 0;
    for (const r of rows) {
      chars += r.question.length + r.answer.length;
      if (chars > RECALL_CHARS) break;
      out.unshift(r);
    }
    return out;
  }

  facts(userId: number): string[] {
    const row = this.db.prepare<[number], { facts: string }>('SELECT facts FROM memory_facts WHERE user_id = ?').get(userId);
    if (!row) return [];
    try {
      const list: unknown = JSON.parse(row.facts);
      return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
    } catch {
      return [];
    }
  }

  saveFacts(userId: number, facts: string[], now = Date.now()): void {
    this.db
      .prepare('INSERT INTO memory_facts (user_id, facts, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET facts = excluded.facts, updated_at = excluded.updated_at')
      .run(userId, JSON.stringify(facts), now);
  }

  /** Forgets everything the companion remembers of the account. */
  clear(userId: number): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM memory_exchanges WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM memory_facts WHERE user_id = ?').run(userId);
    })();
  }
}
