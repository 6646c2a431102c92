import axios, { type AxiosInstance } from 'axios';
import { FILE_ERROR_CODES, type AppFileSystem } from '../platform';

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
  constructor(
    private readonly files: Pick<AppFileSystem, 'readBlob' | 'toPath'>,
    // Uploads do not go through the API pipeline: a plain client of their own.
    private readonly http: AxiosInstance = axios.create(),
  ) {}

  start(request: TransferRequest, onProgress?: (p: TransferProgress) => void): RunningTransfer {
    const controller = new AbortController();
    const done = this.run(request, controller.signal, onProgress);
    return { done, abort: () => controller.abort() };
  }

  private async run(req: TransferRequest, signal: AbortSignal, onProgress?: (p: TransferProgress) => void): Promise<TransferReply> {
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

    try {
      const reply = await this.http.post(req.endpoint, form, {
        headers: req.headers,
        signal,
        responseType: 'text',
        // Every reply is handed back; the caller decides what counts as accepted.
        validateStatus: () => true,
        maxBodyLength: Infinity,
        maxContentLength: Infinity,
        onUploadProgress: onProgress
          ? (e) => onProgress({ loaded: e.loaded, total: e.total ?? blob.size })
          : undefined,
      });
      return { status: reply.status, data: parseBody(reply.data) };
    } catch (error) {
      if (signal.aborted || axios.isCancel(error)) throw fail(TRANSFER_ERRORS.aborted);
      const code = (error as { code?: string })?.code;
      if (code === 'ERR_INVALID_URL') throw fail(TRANSFER_ERRORS.invalidUrl, { exception: String(error) });
      throw fail(TRANSFER_ERRORS.connection, { exception: (error as Error)?.message ?? String(error) });
    }
  }
}
