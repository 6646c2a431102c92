import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError, MESSAGES } from './HttpError';
import { now, statement, TRANSACTION_STATES } from './schema';
import type { ServerContext } from './ServerContext';

function removeFiles(filesDir: string, names: string[]): void {
  for (const name of names) rmSync(join(filesDir, name), { force: true });
}

/** Live records the account would hold after this commit, next to what it holds now. */
function recordCounts(ctx: ServerContext, transactionId: number, accountId: number): { now: number; after: number } {
  const { live } = statement(ctx.db, 'SELECT COUNT(*) AS live FROM answers WHERE account_id = ? AND deleted_at IS NULL')
    .get(accountId) as { live: number };
  const { delta } = statement(ctx.db,
    `SELECT COALESCE(SUM((s.deleted_at IS NULL) - (a.record_id IS NOT NULL AND a.deleted_at IS NULL)), 0) AS delta
     FROM staged_answers s LEFT JOIN answers a
       ON a.account_id = ? AND a.form_id = s.form_id AND a.record_id = s.record_id
     WHERE s.transaction_id = ?`,
  ).get(accountId, transactionId) as { delta: number };
  return { now: live, after: live + delta };
}

/**
 * Makes everything received in the transaction visible at once. Records and attachments that an
 * earlier commit already holds are replaced, so a sync repeated after a lost reply duplicates nothing.
 */
export function commitTransaction(ctx: ServerContext, transactionId: number, accountId: number, deviceId: number): void {
  const { db } = ctx;
  const obsolete: string[] = [];
  db.transaction(() => {
    const { plan_limit: limit } = statement(db, 'SELECT plan_limit FROM accounts WHERE id = ?').get(accountId) as {
      plan_limit: number | null;
    };
    if (limit !== null) {
      const counts = recordCounts(ctx, transactionId, accountId);
      if (counts.after > limit && counts.after > counts.now) throw new HttpError(402, MESSAGES.planLimit);
    }
    const at = now();
    statement(db,
      `INSERT INTO answers (account_id, form_id, record_id, meta_data, answer, deleted_at, transaction_id, received_at)
       SELECT ?, form_id, record_id, meta_data, answer, deleted_at, transaction_id, ? FROM staged_answers
       WHERE transaction_id = ?
       ON CONFLICT (account_id, form_id, record_id) DO UPDATE SET meta_data = excluded.meta_data,
         answer = excluded.answer, deleted_at = excluded.deleted_at, transaction_id = excluded.transaction_id,
         received_at = excluded.received_at`,
    ).run(accountId, at, transactionId);

    // From this transaction's few staged attachments to the committed ones they replace, never the other way round.
    const old = statement(db,
      `SELECT c.stored_name FROM attachments s JOIN attachments c
         ON c.account_id = s.account_id AND c.form_id = s.form_id AND c.record_id = s.record_id
         AND c.field_id = s.field_id AND c.filename = s.filename AND c.committed = 1
       WHERE s.transaction_id = ? AND s.committed = 0`,
    ).all(transactionId) as { stored_name: string }[];
    const drop = statement(db, 'DELETE FROM attachments WHERE stored_name = ?');
    for (const { stored_name: name } of old) {
      drop.run(name);
      obsolete.push(name);
    }
    const files = statement(db, 'UPDATE attachments SET committed = 1 WHERE transaction_id = ? AND committed = 0')
      .run(transactionId).changes;

    statement(db,
      `INSERT INTO efforts (account_id, effort_id, body, transaction_id)
       SELECT ?, effort_id, body, transaction_id FROM staged_efforts WHERE transaction_id = ?
       ON CONFLICT (account_id, effort_id) DO UPDATE SET body = excluded.body, transaction_id = excluded.transaction_id`,
    ).run(accountId, transactionId);

    // The counter never moves back: a lower number would hand out record numbers twice.
    statement(db,
      `UPDATE devices SET last_used_identifier = MAX(last_used_identifier,
         COALESCE((SELECT MAX(used_id) FROM staged_answers WHERE transaction_id = ?), 0)), updated_at = ?
       WHERE id = ?`,
    ).run(transactionId, at, deviceId);
    // Staged rows are copies of what is now committed; kept, every record would be stored twice for good.
    const answers = statement(db, 'DELETE FROM staged_answers WHERE transaction_id = ?').run(transactionId).changes;
    statement(db, 'DELETE FROM staged_efforts WHERE transaction_id = ?').run(transactionId);
    statement(db, 'UPDATE transactions SET state = ?, committed_at = ?, answer_count = ?, file_count = ? WHERE id = ?')
      .run(TRANSACTION_STATES.committed, at, answers, files, transactionId);
  })();
  removeFiles(ctx.filesDir, obsolete);
}

/** Earlier open transactions of the same user, account and device can never be committed by the app any more. */
export function abandonOpenTransactions(ctx: ServerContext, userId: number, accountId: number, deviceId: number): void {
  const { db } = ctx;
  const names: string[] = [];
  db.transaction(() => {
    const open = statement(db, 'SELECT id FROM transactions WHERE user_id = ? AND account_id = ? AND device_id = ? AND state = ?')
      .all(userId, accountId, deviceId, TRANSACTION_STATES.open) as { id: number }[];
    for (const { id } of open) {
      const files = statement(db, 'SELECT stored_name FROM attachments WHERE transaction_id = ? AND committed = 0').all(id) as {
        stored_name: string;
      }[];
      names.push(...files.map((f) => f.stored_name));
      statement(db, 'DELETE FROM attachments WHERE transaction_id = ? AND committed = 0').run(id);
      statement(db, 'DELETE FROM staged_answers WHERE transaction_id = ?').run(id);
      statement(db, 'DELETE FROM staged_efforts WHERE transaction_id = ?').run(id);
      statement(db, 'UPDATE transactions SET state = ? WHERE id = ?').run(TRANSACTION_STATES.abandoned, id);
    }
  })();
  removeFiles(ctx.filesDir, names);
}
