import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { FloorReply, FloorRequest } from './protocol';

// The floor of a sign-in: the statements the app's download and upgrade write, run straight on
// SQLite WASM (the OPFS pool, as the app's worker keeps its files) in one transaction, in a fresh
// database each round.

const ctx = self as unknown as DedicatedWorkerGlobalScope;
let pool: Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>> | null = null;

async function run(req: FloorRequest): Promise<FloorReply> {
  if (!pool) {
    const sqlite3 = await sqlite3InitModule();
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'signin-floor-pool', initialCapacity: 6 });
  }
  const name = `/floor-${req.round}.db`;
  const start = performance.now();
  const db: Database = new pool.OpfsSAHPoolDb(name);
  try {
    db.exec('BEGIN');
    for (const s of req.statements) {
      const stmt = db.prepare(s.sql);
      try {
        if (s.params && s.params.length > 0) stmt.bind(s.params);
        while (stmt.step()) {
          // rows of a read are stepped through as a driver would
        }
      } finally {
        stmt.finalize();
      }
    }
    db.exec('COMMIT');
    return { ms: performance.now() - start };
  } finally {
    db.close();
    pool.unlink(name);
  }
}

ctx.onmessage = (event: MessageEvent<FloorRequest>) => {
  run(event.data).then(
    (reply) => ctx.postMessage(reply),
    (e: unknown) => ctx.postMessage({ ms: 0, error: String((e as Error)?.message ?? e) } satisfies FloorReply),
  );
};
