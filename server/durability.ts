import { open } from 'node:fs/promises';
import { statement, type Db } from './schema';

/** Flushes a file's bytes, or a directory's entries, to the disk. */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Makes what the database wrote durable before a reply tells of it. The database writes its log
 * without waiting for the disk (synchronous=NORMAL); before any reply goes out, the log is flushed if
 * anything was written since the last flush. Waiting this way keeps the disk off the one thread that
 * answers everyone, and replies that are ready together share one flush.
 */
export class LogFlusher {
  // Nothing counts as flushed at first: the first reply also flushes what the seed wrote.
  private flushedUpTo = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly logFile: string,
    private readonly flush: (path: string) => Promise<void> = syncToDisk,
  ) {}

  /** Resolves once everything written so far is on the disk. */
  async durable(): Promise<void> {
    const target = this.changes();
    while (this.flushedUpTo < target) {
      this.running ??= this.flushNow();
      await this.running;
    }
  }

  private async flushNow(): Promise<void> {
    const upTo = this.changes();
    try {
      await this.flush(this.logFile);
      this.flushedUpTo = Math.max(this.flushedUpTo, upTo);
    } finally {
      this.running = null;
    }
  }

  /** Rows changed since the connection opened: it grows with every write. */
  private changes(): number {
    return (statement(this.db, 'SELECT total_changes() AS n').get() as { n: number }).n;
  }
}
