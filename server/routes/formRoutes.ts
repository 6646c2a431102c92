/*
 * Lists an account's forms and takes in the answers filled in for them. Both routes first settle
 * the session and then the account, since each later check takes the results of the earlier ones.
 * Answers are not final on arrival: they are validated as a whole and put into a staging table
 * under the caller's open transaction. Sending them again within that transaction replaces the
 * staged rows.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount, requireOpenTransaction, requireSendableForm, requireSession, type FormRow } from '../authenticate';
import { HttpError } from '../HttpError';
import { statement } from '../schema';
import type { ServerContext } from '../ServerContext';
import { isObject, parseId, requireObjectBody, type Json, type JsonObject } from '../validate';

export interface ReceivedAnswer {
  recordId: string;
  usedId: number;
  deletedAt: string | null;
  metaData: JsonObject;
  answer: JsonObject;
}

/**
 * Turns a stored row into the reply's shape: components is kept as JSON text and answer_tracking
 * as 0 or 1. Text that is not valid JSON throws here and fails the whole list.
 */
export function formReply(row: FormRow): Record<string, Json> {
  return {
    id: row.id,
    form_id: row.form_id,
    name: row.name,
    category: row.category,
    version: row.version,
    edit_version: row.edit_version,
    components: JSON.parse(row.components) as Json,
    answer_tracking: row.answer_tracking === 1,
  };
}

/** Checks every item before anything is stored, so a bad item leaves the transaction as it was. */
export function parseAnswers(body: unknown): ReceivedAnswer[] {
  const answers = requireObjectBody(body).answers;
  if (!Array.isArray(answers)) throw new HttpError(400, 'invalid_answers');
  return answers.map((item) => {
    if (!isObject(item) || !isObject(item.meta_data) || !isObject(item.answer)) throw new HttpError(400, 'invalid_answers');
    const meta = item.meta_data;
    // id, used_id and deleted_at are checked and copied out for their own columns, yet the full
    // meta object is stored too, so other keys the client sent survive.
    const { id, used_id: usedId, deleted_at: deletedAt } = meta;
    if (typeof id !== 'string' || id === '' || id.length > 255) throw new HttpError(400, 'invalid_meta_data_id');
    if (typeof usedId !== 'number' || !Number.isSafeInteger(usedId) || usedId < 0) {
      throw new HttpError(400, 'invalid_meta_data_used_id');
    }
    if (deletedAt !== undefined && deletedAt !== null && typeof deletedAt !== 'string') {
      throw new HttpError(400, 'invalid_meta_data_deleted_at');
    }
    // Absent, null and empty deleted_at all become null, so the column holds either null or a
    // non-empty string. The string's format is not checked.
    return { recordId: id, usedId, deletedAt: deletedAt ? deletedAt : null, metaData: meta, answer: item.answer };
  });
}

export function formRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.get('/forms', async (request) => {
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const rows = statement(db, 'SELECT * FROM forms WHERE account_id = ? ORDER BY id').all(accountId) as FormRow[];
    return rows.map(formReply);
  });

  api.put<{ Params: { form: string } }>('/forms/:form', async (request) => {
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const form = requireSendableForm(db, session, accountId, parseId(request.params.form, 'form'));
    const transactionId = requireOpenTransaction(db, request, session, accountId);
    const answers = parseAnswers(request.body);
    // The key is transaction, form and record, so a retried upload overwrites its earlier rows
    // instead of doubling them.
    const stage = statement(db,
      `INSERT INTO staged_answers (transaction_id, form_id, record_id, used_id, meta_data, answer, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (transaction_id, form_id, record_id) DO UPDATE SET used_id = excluded.used_id,
         meta_data = excluded.meta_data, answer = excluded.answer, deleted_at = excluded.deleted_at`,
    );
    // One database transaction for the batch: if a row fails, none of them stay.
    db.transaction(() => {
      for (const a of answers) {
        stage.run(transactionId, form.id, a.recordId, a.usedId, JSON.stringify(a.metaData), JSON.stringify(a.answer), a.deletedAt);
      }
    })();
    // Counts the items sent, not the rows stored: two items with the same id give received 2 but
    // leave one row, the later one.
    return { id: form.id, received: answers.length };
  });
}
