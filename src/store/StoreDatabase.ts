import type { Logger, SqlDriver, SqlResult, SqlStatement, SqlValue } from '../platform';

/**
 * One database reached by name. Every operation is one batch, i.e. one transaction; a failure is
 * written to the debug log and rejects with SQLite's error unchanged.
 */
export class StoreDatabase {
  constructor(
    private readonly driver: Pick<SqlDriver, 'open'>,
    readonly name: string,
    private readonly log: Pick<Logger, 'debug'>,
    /** Runs once before the first batch (creating configured tables); retried after a failure. */
    private readonly prepare?: (run: (statements: SqlStatement[]) => Promise<SqlResult[]>) => Promise<void>,
  ) {}

  private prepared: Promise<void> | null = null;

  async batch(statements: SqlStatement[], what = 'batch'): Promise<SqlResult[]> {
    if (this.prepare) {
      this.prepared ??= this.prepare((s) => this.raw(s, 'open')).catch((e: unknown) => {
        this.prepared = null;
        throw e;
      });
      await this.prepared;
    }
    return this.raw(statements, what);
  }

  /** The rows of one statement. */
  async rows(sql: string, params: SqlValue[] = [], what = 'query'): Promise<Record<string, SqlValue>[]> {
    const [result] = await this.batch([{ sql, params }], what);
    return result.rows;
  }

  private async raw(statements: SqlStatement[], what: string): Promise<SqlResult[]> {
    if (statements.length === 0) return [];
    try {
      const db = await this.driver.open(this.name);
      return await db.batch(statements);
    } catch (error) {
      this.log.debug(`${this.name}: ${what} failed`, error);
      throw error;
    }
  }
}
