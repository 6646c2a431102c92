/*
 * Gives the server tests a running service to talk to over HTTP, with a fresh temporary directory,
 * a fixed seed file and helpers bound to its address. `login` goes through `call`, which builds
 * the headers and decodes the reply, while `admin` and `db` look at the service from the side. A
 * caller must await `close` when done, or the service and its directory outlive the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminClient } from './AdminClient';
import { startServer, type ServerOptions } from './app';
import type { Db } from './schema';

export const TEST_SEED = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'test.json');
export const TEST_ADMIN_TOKEN = 'test-admin-token';

export interface ApiReply {
  status: number;
  body: unknown;
}

export interface CallOptions {
  token?: string;
  account?: number;
  transaction?: number | string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  url: string;
  dataDir: string;
  admin: AdminClient;
  /** The service's own database connection. */
  db: Db;
  /** A JSON call to `/api/v1` with the app's headers and its `timestamp` query. */
  call(method: string, path: string, options?: CallOptions): Promise<ApiReply>;
  /** Signs in as the app does and returns the token. */
  login(email: string, password: string, deviceIdentifier?: string): Promise<string>;
  close(): Promise<void>;
}

/** The stand-in service on a free loopback port with the test seed, in a temporary data directory. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-server-'));
  // The spread comes last, so a passed option wins over the defaults before it.
  const server = await startServer({ dataDir, seedFile: TEST_SEED, adminToken: TEST_ADMIN_TOKEN, ...options });

  const call = async (method: string, path: string, o: CallOptions = {}): Promise<ApiReply> => {
    const headers: Record<string, string> = { Accept: 'application/json;version=1.0.0' };
    if (o.token !== undefined) headers.Token = o.token;
    if (o.account !== undefined) headers.Account = String(o.account);
    if (o.transaction !== undefined) headers.transaction = String(o.transaction);
    if (o.body !== undefined) headers['Content-Type'] = 'application/json';
    // Merged last, so a test's own header replaces one set above under the same spelling.
    Object.assign(headers, o.headers);
    // `path` must come without a query, as `?timestamp=` is appended to it. A string body goes out
    // as it stands, so a test can send text that is not JSON.
    const response = await fetch(`${server.url}/api/v1${path}?timestamp=${Date.now()}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
    });
    const text = await response.text();
    // An empty reply gives `undefined`, since `JSON.parse('')` would throw.
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : undefined };
  };

  const login = async (email: string, password: string, deviceIdentifier = 'test-device-7'): Promise<string> => {
    const reply = await call('POST', '/tokens', {
      headers: { Authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
      body: { device_identifier: deviceIdentifier, platform: 'android', platform_version: '14', device_model: 'Pixel', user_agent: 'UA' },
    });
    // Thrown here so that a failed sign-in does not surface later as a missing token.
    if (reply.status !== 200) throw new Error(`login of ${email} answered ${reply.status}`);
    return (reply.body as { token: string }).token;
  };

  return {
    url: server.url,
    dataDir,
    admin: new AdminClient(server.url, TEST_ADMIN_TOKEN),
    db: server.db,
    call,
    login,
    async close() {
      // The service stops first, so that it is not left running on a deleted directory.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
