import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { FailureReply, RequestSummary } from './failures';
import { IdleWatch } from './IdleWatch';
import { redactUrl, withoutSecretHeaders } from './redact';
import type { HttpReply, ResultCheck } from './resultChecks';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A path segment; an absent parameter (undefined, null or "") drops its segment. */
export type PathPart = string | number | null | undefined;

export interface ApiOperation {
  method: HttpMethod;
  path: PathPart[];
  data?: unknown;
  /** The operation's own headers; an absent value is not sent. */
  headers?: Record<string, string | undefined>;
  /**
   * Gives the call up when aborted: it then fails with the empty failure (`undefined`), a user's
   * cancel, and no pipeline stage sees it (it is neither a lost network nor a fault to report).
   */
  signal?: AbortSignal;
}

/**
 * One stage of the request pipeline. Request hooks run in the order of installation; failure
 * hooks see each failure reply in the reverse order and pass it on unchanged.
 */
export interface PipelineStage {
  readonly name: string;
  onRequest?(config: InternalAxiosRequestConfig): void;
  onFailure?(failure: FailureReply): void;
}

export type DefaultHeader = 'Accept' | 'Token' | 'Account';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function plainHeaders(headers: unknown): Record<string, string> {
  const raw = headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
    ? (headers as { toJSON(asStrings: true): Record<string, string> }).toJSON(true)
    : (headers as Record<string, unknown> | undefined);
  return withoutSecretHeaders(raw ?? {});
}

function sentBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function summarize(config: InternalAxiosRequestConfig | undefined): RequestSummary | undefined {
  if (!config) return undefined;
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url: redactUrl((config.url ?? '').split('?')[0]),
    params: isJsonObject(config.params) ? { ...config.params } : undefined,
    data: sentBody(config.data),
    headers: plainHeaders(config.headers),
  };
}

/** The reason a request was given up on, so that its failure can say so. */
const TIMED_OUT = 'timed out';
/** The reason of a request its caller gave up on. */
const CANCELLED = 'cancelled';

function cancelledByCaller(error: unknown): boolean {
  return axios.isAxiosError(error) && (error.config?.signal as AbortSignal | undefined)?.reason === CANCELLED;
}

function toReply(response: AxiosResponse): HttpReply {
  return { status: response.status, statusText: response.statusText ?? '', data: response.data, headers: plainHeaders(response.headers) };
}

/** The HTTP client of the API: default headers, the pipeline, and one `call` per resource operation. */
export class ApiClient {
  readonly http: AxiosInstance;
  private readonly stages: PipelineStage[] = [];
  private readonly reachable = new Set<() => void>();
  /** Where an error thrown by a stage (or by an event handler it called) goes; the failure still reaches the caller. */
  onStageError: (stage: string, error: unknown) => void = (_stage, error) => {
    // Left to the global catcher, outside the failure path.
    setTimeout(() => {
      throw error;
    });
  };

  /**
   * @param timeoutMs a call during which no byte moves for this long is given up and fails as
   *   unreachable (status 0), as a lost network does.
   */
  constructor(readonly baseUrl: string, http: AxiosInstance = axios.create(), readonly timeoutMs = 30_000) {
    this.http = http;
    this.http.interceptors.request.use((config) => {
      for (const stage of this.stages) stage.onRequest?.(config);
      return config;
    });
    this.http.interceptors.response.use((response) => {
      this.reached();
      return response;
    }, (error: unknown) => {
      if (cancelledByCaller(error)) return Promise.reject(error);
      const failure = this.toFailure(error);
      if (!failure) return Promise.reject(error);
      if (failure.status !== 0) this.reached();
      for (const stage of [...this.stages].reverse()) {
        try {
          stage.onFailure?.(failure);
        } catch (stageError) {
          this.onStageError(stage.name, stageError);
        }
      }
      return Promise.reject(failure);
    });
  }

  /** Called whenever the service answered, whatever it said: the connection is there again. */
  onReachable(listener: () => void): () => void {
    this.reachable.add(listener);
    return () => this.reachable.delete(listener);
  }

  private reached(): void {
    for (const listener of [...this.reachable]) {
      try {
        listener();
      } catch (error) {
        this.onStageError('reachable', error);
      }
    }
  }

  install(stage: PipelineStage): void {
    this.stages.push(stage);
  }

  stageNames(): string[] {
    return this.stages.map((s) => s.name);
  }

  /** Changes a default header for every later request; no value removes it. */
  setDefaultHeader(name: DefaultHeader, value: string | number | null | undefined): void {
    const common = this.http.defaults.headers.common;
    if (value === undefined || value === null || value === '') delete common[name];
    else common[name] = String(value);
  }

  defaultHeader(name: DefaultHeader): string | undefined {
    const value = this.http.defaults.headers.common[name];
    return value === undefined || value === null ? undefined : String(value);
  }

  /** The versioned `Accept` header, once the app version is known. */
  useAppVersion(version: string): void {
    this.setDefaultHeader('Accept', `application/json;version=${version}`);
  }

  url(path: PathPart[]): string {
    const segments = path
      .filter((p): p is string | number => p !== undefined && p !== null && p !== '')
      .map((p) => encodeURIComponent(String(p)));
    return `${this.baseUrl.replace(/\/+$/, '')}/${segments.join('/')}`;
  }

  async call<T>(op: ApiOperation, check: ResultCheck<T>): Promise<T> {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(op.headers ?? {})) if (value !== undefined) headers[name] = value;
    let reply: HttpReply;
    // An empty failure, as a user's cancel is.
    if (op.signal?.aborted) throw undefined;
    const controller = new AbortController();
    const watch = new IdleWatch(this.timeoutMs, () => controller.abort(TIMED_OUT));
    const cancel = () => controller.abort(CANCELLED);
    op.signal?.addEventListener('abort', cancel, { once: true });
    const moved = () => watch.touch();
    watch.touch();
    try {
      reply = toReply(await this.http.request({
        method: op.method, url: this.url(op.path), data: op.data, headers,
        signal: controller.signal, onUploadProgress: moved, onDownloadProgress: moved,
      }));
    } catch (error) {
      if (controller.signal.reason === CANCELLED) throw undefined;
      if (check.onFailure && error && typeof (error as FailureReply).status === 'number') {
        return check.onFailure(error as FailureReply);
      }
      throw error;
    } finally {
      watch.stop();
      op.signal?.removeEventListener('abort', cancel);
    }
    return check.onSuccess(reply);
  }

  /** Failure replies, status 0 when the server could not be reached; anything else is not ours to shape. */
  private toFailure(error: unknown): FailureReply | undefined {
    if (!axios.isAxiosError(error)) return undefined;
    const response = error.response;
    return {
      status: response?.status ?? 0,
      data: isJsonObject(response?.data) ? response.data : null,
      headers: response ? plainHeaders(response.headers) : {},
      statusText: response?.statusText ?? ((error.config?.signal as AbortSignal | undefined)?.reason === TIMED_OUT ? TIMED_OUT : ''),
      request: summarize(error.config),
    };
  }
}
