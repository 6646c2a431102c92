/*
 * Runs SQLite statements inside a worker directly on the WASM connection and answers each message
 * with the milliseconds spent, taken on the worker's own clock. An init message has to come first,
 * since it opens the database and creates the tables which the insert, read and count messages
 * then use through one shared connection. Preparing and finalising the statements of inserts and
 * counts stays outside the measured time. A failure goes back as a reply carrying an error text.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { RECORD_COLUMNS } from '../../src/store/tables';
import { insertSql } from '../store/workload';
import type { BareReply, BareRequest } from './protocol';

// The bare driver: sqlite-wasm on its own OPFS pool, statements prepared once and run in place.

const ctx = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

function theDb(): Database {
  if (!db) throw new Error('not initialised');
  return db;
}

async function handle(req: BareRequest): Promise<BareReply> {
  switch (req.op) {
    case 'init': {
      const sqlite3 = await sqlite3InitModule();
      // The pool takes exclusive access handles on its files, and this name gives it a VFS and a
      // directory of its own.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare-pool', initialCapacity: 6 });
      db = new pool.OpfsSAHPoolDb('/bare.db');
      db.exec('PRAGMA temp_store = MEMORY');
      for (const sql of req.tables) db.exec(sql);
      return { ms: 0 };
    }
    case 'insert': {
      const d = theDb();
      const stmt = d.prepare(insertSql(req.formId));
      const start = performance.now();
      for (const row of req.rows) {
        // A transaction for each row makes each record pay for its own commit; one around the
        // whole loop would hide most of the cost.
        d.exec('BEGIN');
        // The row's values must follow the order of INSERT_COLUMNS. stepReset runs the insert and
        // leaves the statement ready for the next bind.
        stmt.bind(row).stepReset();
        d.exec('COMMIT');
      }
      const ms = performance.now() - start;
      stmt.finalize();
      return { ms, rows: req.rows.length };
    }
    case 'read': {
      const d = theDb();
      const start = performance.now();
      const rows = d.selectObjects(`SELECT ${RECORD_COLUMNS.join(', ')} FROM "table${req.formId}" WHERE deleted_at = '' ORDER BY created_at ASC`)
        .map((row) => ({ ...row, answer: JSON.parse(String(row.answer)) as unknown }));
      return { ms: performance.now() - start, rows: rows.length };
    }
    case 'count': {
      const d = theDb();
      const stmts = req.formIds.map((id) => d.prepare(`SELECT COUNT(*) AS records, SUM(draft = 1) AS drafts FROM "table${id}" WHERE deleted_at = ''`));
      const start = performance.now();
      let total = 0;
      for (let round = 0; round < req.rounds; round++) {
        d.exec('BEGIN');
        for (const s of stmts) {
          // An aggregate without GROUP BY yields exactly one row, even for an empty table, so one
          // step is enough. Without the reset, the next round's step would find no row left.
          s.step();
          total += Number(s.get(0));
          s.reset();
        }
        d.exec('COMMIT');
      }
      const ms = performance.now() - start;
      for (const s of stmts) s.finalize();
      return { ms, rows: total };
    }
  }
}

ctx.onmessage = (event: MessageEvent<BareRequest>) => {
  handle(event.data).then(
    (reply) => ctx.postMessage(reply),
    (e: unknown) => ctx.postMessage({ ms: 0, error: String((e as Error)?.message ?? e) } satisfies BareReply),
  );
};
