import type { Database, Statement } from 'better-sqlite3';
import type { Json } from '../protocol';

export interface TransactionOutcome {
  value: Json;
  committed: boolean;
}

/**
 * Outcomes of recent transaction attempts by the attempt's key, kept in the database beside the
 * data they describe and written in the same commit: an attempt resent after a lost reply, also
 * after a restart of the server, is answered as before and never applied twice. The oldest
 * outcomes go once too many, or too many bytes of them, are kept.
 */
export class TransactionOutcomes {
  private readonly select: Statement<[string]>;
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly dropOldest: Statement<[]>;
  private readonly totals: Statement<[]>;
  private count = 0;
  private bytes = 0;

  constructor(
    db: Database,
    private readonly maxBytes: number,
    private readonly maxCount: number,
  ) {
    this.select = db.prepare('SELECT value, committed FROM transaction_outcomes WHERE attempt = ?');
    this.insert = db.prepare('INSERT OR REPLACE INTO transaction_outcomes (attempt, value, committed, bytes) VALUES (?, ?, ?, ?)');
    this.dropOldest = db.prepare(
      'DELETE FROM transaction_outcomes WHERE seq = (SELECT MIN(seq) FROM transaction_outcomes) RETURNING bytes',
    );
    this.totals = db.prepare('SELECT COUNT(*) AS count, TOTAL(bytes) AS bytes FROM transaction_outcomes');
    this.recount();
  }

  find(attempt: string): TransactionOutcome | undefined {
    const row = this.select.get(attempt) as { value: string; committed: number } | undefined;
    return row ? { value: JSON.parse(row.value) as Json, committed: row.committed === 1 } : undefined;
  }

  /** Keeps an attempt's outcome; run inside the transaction that applied the attempt. */
  remember(attempt: string, outcome: TransactionOutcome): void {
    const text = JSON.stringify(outcome.value);
    const bytes = attempt.length + text.length;
    if (bytes > this.maxBytes) return;
    this.insert.run(attempt, text, outcome.committed ? 1 : 0, bytes);
    this.count += 1;
    this.bytes += bytes;
    while (this.count > this.maxCount || this.bytes > this.maxBytes) {
      const dropped = this.dropOldest.get() as { bytes: number } | undefined;
      if (!dropped) break;
      this.count -= 1;
      this.bytes -= dropped.bytes;
    }
  }

  /** Counts again from the table, after a commit that failed took back what was counted. */
  recount(): void {
    const row = this.totals.get() as { count: number; bytes: number };
    this.count = row.count;
    this.bytes = row.bytes;
  }
}
