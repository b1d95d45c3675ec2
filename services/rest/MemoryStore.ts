import type { Exchange } from '../conversation/CompanionMemory';
import type { Store } from '../store/Store';

/** What the next call is given of the earlier ones: this many exchanges at most, within this many characters. */
export const RECALL_EXCHANGES = 10;
export const RECALL_CHARS = 2000;

/**
 * What the companion remembers of each account across calls: the last exchanges, word for word,
 * and a short list of facts the user told it (kept up to date by the chat engine at the end of a
 * call). Rows go with the account; nothing is read across accounts.
 */
export class MemoryStore {
  constructor(private readonly db: Store) {}

  /** Keeps an exchange; only the last few of an account are kept at all. */
  async addExchange(userId: number, e: Exchange, now = Date.now()): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO memory_exchanges (user_id, question, answer, created_at) VALUES (?, ?, ?, ?)', [userId, e.question, e.answer, now]);
      await tx.run(
        'DELETE FROM memory_exchanges WHERE user_id = ? AND id NOT IN (SELECT id FROM memory_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ?)',
        [userId, userId, RECALL_EXCHANGES],
      );
    });
  }

  /** The latest exchanges that fit the budget together, oldest first. */
  async recentExchanges(userId: number): Promise<Exchange[]> {
    const rows = await this.db.all<Exchange>('SELECT question, answer FROM memory_exchanges WHERE user_id = ? ORDER BY id DESC LIMIT ?', [
      userId,
      RECALL_EXCHANGES,
    ]);
    const out: Exchange[] = [];
    let chars = 0;
    for (const r of rows) {
      chars += r.question.length + r.answer.length;
      if (chars > RECALL_CHARS) break;
      out.unshift(r);
    }
    return out;
  }

  async facts(userId: number): Promise<string[]> {
    const row = await this.db.get<{ facts: string }>('SELECT facts FROM memory_facts WHERE user_id = ?', [userId]);
    if (!row) return [];
    try {
      const list: unknown = JSON.parse(row.facts);
      return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
    } catch {
      return [];
    }
  }

  async saveFacts(userId: number, facts: string[], now = Date.now()): Promise<void> {
    await this.db.run(
      'INSERT INTO memory_facts (user_id, facts, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET facts = excluded.facts, updated_at = excluded.updated_at',
      [userId, JSON.stringify(facts), now],
    );
  }

  /** Forgets everything the companion remembers of the account. */
  async clear(userId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM memory_exchanges WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM memory_facts WHERE user_id = ?', [userId]);
    });
  }
}
