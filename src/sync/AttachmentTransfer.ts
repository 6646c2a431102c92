import axios, { type AxiosInstance } from 'axios';
import { FILE_ERROR_CODES, type AppFileSystem } from '../platform';
import { IdleWatch } from '../resources/IdleWatch';

/** How a transfer failed: 1 file not found, 2 invalid URL, 3 connection error, 4 aborted. */
export const TRANSFER_ERRORS = { fileNotFound: 1, invalidUrl: 2, connection: 3, aborted: 4 } as const;
export type TransferErrorCode = (typeof TRANSFER_ERRORS)[keyof typeof TRANSFER_ERRORS];

export interface TransferFailure {
  code: TransferErrorCode;
  /** The file's address. */
  source: string;
  /** The endpoint. */
  target: string;
  http_status?: number;
  body?: unknown;
  exception?: string;
}

export function isTransferFailure(e: unknown): e is TransferFailure {
  return typeof e === 'object' && e !== null && typeof (e as TransferFailure).code === 'number' &&
    typeof (e as TransferFailure).source === 'string';
}

export interface TransferRequest {
  endpoint: string;
  /** The stored address of the attachment. */
  source: string;
  filename: string;
  mime: string;
  params: Record<string, string>;
  headers: Record<string, string>;
}

export interface TransferReply {
  status: number;
  /** The body, parsed from JSON when it is JSON. */
  data: unknown;
}

export interface TransferProgress {
  loaded: number;
  total: number;
}

/** One running upload; `abort` makes it fail with code 4. */
export interface RunningTransfer {
  readonly done: Promise<TransferReply>;
  abort(): void;
}

function parseBody(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Multipart upload of one attachment. The bytes are read from the app's file store as a Blob,
 * which both platforms back with the file on disk, so an upload never holds a picture in memory.
 */
export class AttachmentTransfer {
  /**
   * @param stallMs an upload during which no byte has moved for this long (either way) ends as a
   *   connection error; a slow upload that keeps moving goes on however long it takes.
   */
  constructor(
    private readonly files: Pick<AppFileSystem, 'readBlob' | 'toPath'>,
    // Uploads do not go through the API pipeline: a plain client of their own.
    private readonly http: AxiosInstance = axios.create(),
    private readonly stallMs = 60_000,
  ) {}

  start(request: TransferRequest, onProgress?: (p: TransferProgress) => void): RunningTransfer {
    const controller = new AbortController();
    const state = { cancelled: false, stalled: false };
    const watch = new IdleWatch(this.stallMs, () => {
      state.stalled = true;
      controller.abort();
    });
    const done = this.run(request, controller.signal, state, watch, onProgress).finally(() => watch.stop());
    return {
      done,
      abort: () => {
        state.cancelled = true;
        controller.abort();
      },
    };
  }

  private async run(
    req: TransferRequest,
    signal: AbortSignal,
    state: { readonly cancelled: boolean; readonly stalled: boolean },
    watch: IdleWatch,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<TransferReply> {
    const fail = (code: TransferErrorCode, extra: Partial<TransferFailure> = {}): TransferFailure => ({
      code, source: req.source, target: req.endpoint, ...extra,
    });

    let blob: Blob;
    try {
      blob = await this.files.readBlob(this.files.toPath(req.source));
    } catch (error) {
      const code = (error as { code?: unknown })?.code === FILE_ERROR_CODES.NOT_FOUND
        ? TRANSFER_ERRORS.fileNotFound
        : TRANSFER_ERRORS.invalidUrl;
      throw fail(code, { exception: (error as { message?: string })?.message });
    }
    if (signal.aborted) throw fail(TRANSFER_ERRORS.aborted);

    const form = new FormData();
    for (const [key, value] of Object.entries(req.params)) form.append(key, value);
    form.append('file', blob.type === req.mime ? blob : new Blob([blob], { type: req.mime }), req.filename);

    watch.touch();
    try {
      const reply = await this.http.post(req.endpoint, form, {
        headers: req.headers,
        signal,
        responseType: 'text',
        // Every reply is handed back; the caller decides what counts as accepted.
        validateStatus: () => true,
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
        onUploadProgress: (e) => {
          watch.touch();
          onProgress?.({ loaded: e.loaded, total: e.total ?? blob.size });
        },
        onDownloadProgress: () => watch.touch(),
      });
      return { status: reply.status, data: parseBody(reply.data) };
    } catch (error) {
      // A stall is a connection that went away, retried as one; only the user's cancel is an abort.
      if (state.cancelled) throw fail(TRANSFER_ERRORS.aborted);
      if (state.stalled) throw fail(TRANSFER_ERRORS.connection, { exception: `no byte moved for ${this.stallMs} ms` });
      if (axios.isCancel(error)) throw fail(TRANSFER_ERRORS.aborted);
      const code = (error as { code?: string })?.code;
      if (code === 'ERR_INVALID_URL') throw fail(TRANSFER_ERRORS.invalidUrl, { exception: String(error) });
      throw fail(TRANSFER_ERRORS.connection, { exception: (error as Error)?.message ?? String(error) });
    }
  }
}
