/** Talks to the `/_admin` inspection API; for tests and scripts that check what a sync left on the service. */
export class AdminClient {
  /**
   * Request paths are appended after a slash, so baseUrl must end without one. The service
   * registers the /_admin routes only when started with an adminToken; otherwise calls here throw
   * on its 404.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * Sends one request and throws on a status outside 200 to 299, with the reply's text in the
   * message. T is only asserted, so a reply of another shape passes unnoticed.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    // The JSON content type goes out only with a body: the service refuses an empty JSON body
    // except on DELETE, which would break the bodiless POST of dropNextCommitReply.
    const response = await fetch(`${this.baseUrl}/_admin${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} /_admin${path} answered ${response.status}: ${await response.text()}`);
    // A 204 carries no body, and json() would reject on it.
    return (response.status === 204 ? undefined : await response.json()) as T;
  }

  answers(account: number, form: number): Promise<AdminAnswer[]> {
    return this.call('GET', `/accounts/${account}/forms/${form}/answers`);
  }

  files(account: number, form: number): Promise<AdminFile[]> {
    return this.call('GET', `/accounts/${account}/forms/${form}/files`);
  }

  /**
   * Does not go through call, which would parse the reply as JSON, while this needs the raw bytes.
   * The id is that of an entry from files().
   */
  async fileContent(id: number): Promise<Buffer> {
    const response = await fetch(`${this.baseUrl}/_admin/files/${id}`, { headers: { Authorization: `Bearer ${this.token}` } });
    if (!response.ok) throw new Error(`GET /_admin/files/${id} answered ${response.status}`);
    return Buffer.from(await response.arrayBuffer());
  }

  efforts(account: number): Promise<{ id: string; effort: unknown; transaction_id: number }[]> {
    return this.call('GET', `/accounts/${account}/efforts`);
  }

  transactions(): Promise<AdminTransaction[]> {
    return this.call('GET', '/transactions');
  }

  devices(): Promise<AdminDevice[]> {
    return this.call('GET', '/devices');
  }

  barVersion(platform: string, version: string, locked = true): Promise<unknown> {
    return this.call('POST', '/versions', { platform, version, locked });
  }

  /**
   * Here true takes access away, whereas in setFormPermission true grants it.
   */
  setMembership(email: string, account: number, removed: boolean): Promise<unknown> {
    return this.call('POST', '/memberships', { email, account, removed });
  }

  setFormPermission(email: string, form: number, allowed: boolean): Promise<unknown> {
    return this.call('POST', '/permissions', { email, form, allowed });
  }

  /**
   * A null limit is sent as null rather than left out of the body.
   */
  setPlanLimit(account: number, limit: number | null): Promise<unknown> {
    return this.call('POST', `/accounts/${account}/plan-limit`, { limit });
  }

  /**
   * JSON leaves out undefined fields, so { edit_version: 2 } sends that number alone.
   */
  setFormVersions(form: number, versions: { version?: number; edit_version?: number }): Promise<unknown> {
    return this.call('POST', `/forms/${form}/versions`, versions);
  }

  /** The next commit is applied, then its connection is cut without a reply. */
  dropNextCommitReply(): Promise<void> {
    return this.call('POST', '/drop-next-commit-reply');
  }

  /** The next `count` API calls under `path` are never answered (`stall`) or handled and then cut (`drop`). */
  fault(path: string, mode: 'stall' | 'drop', count: number): Promise<void> {
    // The path is matched as a prefix of the whole request path, so it must include /api/v1. Each
    // matching request uses up one of count; OPTIONS requests do not.
    return this.call('POST', '/faults', { path, mode, count });
  }
}

export interface AdminAnswer {
  record_id: string;
  meta_data: Record<string, unknown>;
  answer: Record<string, unknown>;
  deleted_at: string | null;
  transaction_id: number;
  received_at: string;
}

export interface AdminFile {
  id: number;
  kind: 'image' | 'file';
  record_id: string;
  field_id: string;
  filename: string;
  mime: string;
  size: number;
  path: string;
  file: string;
  transaction_id: number;
}

/**
 * Unlike the lists from answers() and files(), the fields of those names here are plain numbers.
 */
export interface AdminTransaction {
  id: number;
  state: number;
  user: string;
  account: number;
  device: string;
  answers: number;
  files: number;
}

export interface AdminDevice {
  id: number;
  identifier: string;
  last_used_identifier: number;
  platform: string | null;
  platform_version: string | null;
  device_model: string | null;
  user_agent: string | null;
}
