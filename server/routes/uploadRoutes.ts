/*
 * Takes one file per multipart request, stores it on disk and records it as an uncommitted
 * attachment of an open transaction. The bytes stream into a `.part` file first, since the fields
 * that say where they belong may arrive after them. Once form and field are checked, the file is
 * flushed, renamed to a random stored name, and then entered in the database. A failure on the way
 * removes the new file, so no row is written for bytes that did not arrive.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount, requireOpenTransaction, requireSendableForm, requireSession } from '../authenticate';
import { syncToDisk } from '../durability';
import { HttpError, MESSAGES } from '../HttpError';
import { now, statement, TRANSACTION_STATES } from '../schema';
import type { ServerContext } from '../ServerContext';
import { isObject, parseId, type Json } from '../validate';

type Kind = 'image' | 'file';

/**
 * Component type the form must have at the target field: an upload of kind `image` fits a
 * `gallery` component.
 */
const FIELD_TYPES: Record<Kind, string> = { image: 'gallery', file: 'file' };
const PARAMS = ['path', 'form', 'answer', 'field'] as const;

/** Names of uploaded files are kept as data only; anything that looks like a path is refused. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * Searches nested components depth first. Ids are compared as text, so a numeric id 7 matches the
 * field `7`; a component without children passes null down, which ends the search there.
 */
function hasComponent(components: Json, id: string, type: string): boolean {
  if (!Array.isArray(components)) return false;
  return components.some(
    (c) => isObject(c) && ((String(c.id) === id && c.type === type) || hasComponent(c.components ?? null, id, type)),
  );
}

interface ReceivedFile { temp: string; filename: string; mime: string; size: number }

/**
 * The multipart parser fails with plain errors on a missing or wrong boundary, a cut-off body or bytes
 * that are no multipart at all: that is the client's fault. Errors of the disk (with a system call) are ours.
 */
function asClientFault(error: unknown): unknown {
  if (error instanceof HttpError || !(error instanceof Error)) return error;
  // Errors that carry a status keep it, and system errors such as a full disk stay server errors;
  // other Error objects become a 400.
  if ('statusCode' in error || 'syscall' in error) return error;
  return new HttpError(400, 'invalid_multipart');
}

/**
 * On success the caller owns the temporary file and must rename or delete it; on failure it is
 * removed here.
 */
async function receive(request: FastifyRequest, filesDir: string): Promise<{ file: ReceivedFile; params: Record<string, string> }> {
  if (!request.isMultipart()) throw new HttpError(415, 'multipart_required');
  const params: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if ((PARAMS as readonly string[]).includes(part.fieldname) && typeof part.value === 'string') {
          params[part.fieldname] = part.value;
        }
        continue;
      }
      // Unread parts must be drained with `resume`, or the parser stalls. A second file also ends
      // here, and the catch then removes the first one's temporary file.
      if (part.fieldname !== 'file' || file) {
        part.file.resume();
        throw new HttpError(400, 'unexpected_file_part');
      }
      if (!isPlainFileName(part.filename)) {
        part.file.resume();
        throw new HttpError(400, 'invalid_file_name');
      }
      // Set before the write starts, so that the catch knows which path to delete if the stream
      // breaks halfway.
      file = { temp: join(filesDir, `${randomUUID()}.part`), filename: part.filename, mime: part.mimetype, size: 0 };
      await pipeline(part.file, createWriteStream(file.temp, { flags: 'wx' }));
      // Whether the size limit cut the part off is settled only after the stream has been read to
      // its end.
      if (part.file.truncated) throw new HttpError(413, 'file_too_large');
      file.size = part.file.bytesRead;
    }
    if (!file) throw new HttpError(400, 'file_required');
    return { file, params };
  } catch (error) {
    // An aborted or refused upload leaves no partial file behind.
    if (file) await rm(file.temp, { force: true });
    throw asClientFault(error);
  }
}

export function uploadRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, filesDir } = ctx;

  const upload = (kind: Kind) => async (request: FastifyRequest) => {
    // These checks come before the body is read, so a request they refuse puts nothing on disk.
    const session = requireSession(db, request);
    const accountId = requireAccount(db, request, session);
    const transactionId = requireOpenTransaction(db, request, session, accountId);
    const { file, params } = await receive(request, filesDir);
    const storedName = randomUUID();
    try {
      for (const key of PARAMS) {
        const value = params[key];
        if (!value || value.length > (key === 'path' ? 1024 : 255)) throw new HttpError(400, `invalid_${key}`);
      }
      const form = requireSendableForm(db, session, accountId, parseId(params.form, 'form'));
      if (!hasComponent(JSON.parse(form.components) as Json, params.field, FIELD_TYPES[kind])) {
        throw new HttpError(400, 'invalid_field');
      }
      // The reply promises the file is kept: it and its name must survive a power cut from here on.
      await syncToDisk(file.temp);
      await rename(file.temp, join(filesDir, storedName));
      // The new name lives in the directory, so the directory is flushed after the rename, not
      // before.
      await syncToDisk(filesDir);
    } catch (error) {
      await rm(file.temp, { force: true });
      await rm(join(filesDir, storedName), { force: true });
      throw error;
    }
    // Same columns as the unique index `attachments_staged`, in the order of the placeholders
    // below.
    const key = [transactionId, Number(params.form), params.answer, params.field, file.filename];
    const store = db.transaction(() => {
      // The transaction may have been committed or abandoned while the bytes were arriving.
      const { state } = statement(db, 'SELECT state FROM transactions WHERE id = ?').get(transactionId) as { state: number };
      if (state !== TRANSACTION_STATES.open) throw new HttpError(409, MESSAGES.transactionNotOpen);
      // A repeated upload replaces its uncommitted predecessor. The old row must go before the
      // insert, or the unique index would reject it; committed rows are left alone.
      const old = statement(db,
        `SELECT stored_name FROM attachments WHERE transaction_id = ? AND form_id = ? AND record_id = ?
         AND field_id = ? AND filename = ? AND committed = 0`,
      ).get(...key) as { stored_name: string } | undefined;
      if (old) statement(db, 'DELETE FROM attachments WHERE stored_name = ?').run(old.stored_name);
      statement(db,
        `INSERT INTO attachments (transaction_id, account_id, form_id, record_id, field_id, filename, kind, mime, size,
           group_path, stored_name, committed, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(transactionId, accountId, Number(params.form), params.answer, params.field, file.filename, kind,
        file.mime, file.size, params.path, storedName, now());
      return old?.stored_name;
    });
    let replaced: string | undefined;
    try {
      replaced = store();
    } catch (error) {
      await rm(join(filesDir, storedName), { force: true });
      throw error;
    }
    // Deleted only after the database transaction succeeded: had it rolled back, the old row would
    // still need this file.
    if (replaced) await rm(join(filesDir, replaced), { force: true });
    return { file: storedName, filename: file.filename, size: file.size };
  };

  api.post('/_uploader/api_gallery/upload', upload('image'));
  api.post('/_uploader/api_file/upload', upload('file'));
}
