/*
 * Runs the session services against real HTTP on loopback. A test picks a peer, either the seeded
 * service, a scripted server or an address that refuses connections, and passes its `api` to
 * `buildSession`. That wires the services to a memory platform and to recording or scripted
 * collaborators, which are returned along with them for inspection. `signIn` then takes the
 * session through login and account choice. The two servers keep their ports until their `close`
 * is called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { createCore, type MirvaneCore } from '../app/createCore';
import { settingsFor, type Settings } from '../core/settings';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { createSessionServices, type SessionServices } from '../app/createSessionServices';
import { RecordingLockPresenter } from '../session/LockPresenter';
import { RecordingReporterClient } from './RecordingReporterClient';
import { ScriptedAccountChooser } from './ScriptedAccountChooser';

/**
 * Resolved from this module's own directory, so the tests find the seed whatever directory they
 * are started from.
 */
export const SEED = join(import.meta.dirname, 'sessionSeed.json');
export const ADMIN = 'session-admin-token';
export const ANA = { email: 'ana@mirvane.test', password: 'sênha-çã✓' };
export const BRUNO = { email: 'bruno@mirvane.test', password: 'bruno-pass' };
export const CARLA = { email: 'carla@mirvane.test', password: 'carla-pass' };

export interface Service {
  url: string;
  api: string;
  admin(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** The stand-in service on a free loopback port, seeded for the session tests. */
export async function startService(): Promise<Service> {
  // A new directory for each service, so services running side by side do not share data.
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-session-'));
  const server = await startServer({ port: 0, dataDir, seedFile: SEED, adminToken: ADMIN });
  return {
    url: server.url,
    api: `${server.url}/api/v1`,
    async admin(path, body) {
      // The body decides the method: leaving it out sends a GET, while any other value, even null,
      // is sent as a JSON POST.
      const res = await fetch(`${server.url}/_admin${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // `fetch` resolves on error statuses too, so without this check a refused admin call would
      // pass unnoticed and the test would go on with the wrong server state.
      if (!res.ok) throw new Error(`admin ${path}: ${res.status}`);
      // A 204 reply has no body, and parsing it as JSON would fail, so it becomes null.
      return res.status === 204 ? null : ((await res.json()) as unknown);
    },
    async close() {
      // The server stops before its data directory is removed, so that it is not left running on
      // deleted files.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A scripted peer for replies the stand-in service never gives; records what it receives. */
export async function startScriptedPeer(
  reply: (req: SeenRequest, res: ServerResponse) => void = (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":1,"name":"n"}'),
): Promise<{ api: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The reply waits for the whole body, and the request is recorded before `reply` runs. Once a
    // client has its answer, the matching entry is already in `seen`.
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(r);
      reply(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun;
  // `address()` has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Closing waits for open connections to end, so a `reply` that never finishes its response can
  // hold up `close` until the client disconnects.
  return { api: `http://127.0.0.1:${port}/api/v1`, seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A loopback address where nothing listens. */
export async function closedPortApi(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Listening and closing again yields a port number that was free a moment ago. The wait matters:
  // until the server has closed, a connection could still be accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api/v1`;
}

export interface Session extends SessionServices {
  p: MemoryPlatform;
  core: MirvaneCore;
  reporter: RecordingReporterClient;
  chooser: ScriptedAccountChooser;
  lockPopup: RecordingLockPresenter;
  screen: { name: string };
  events: { name: string; value: unknown }[];
}

const WATCHED = ['no-network', 'auth-not-authenticated'] as const;

/** The session services on a fresh memory platform, talking to `api`. */
export function buildSession(api: string, overrides: Partial<Settings> = {}, p: MemoryPlatform = createMemoryPlatform()): Session {
  // `overrides` comes last and can replace even `base_api_url`. The address in the first argument
  // uses the reserved `.invalid` domain, which never resolves, so a request that strayed there
  // would fail.
  const settings = settingsFor('http://unused.invalid', {
    base_api_url: api,
    errorReportDsn: 'https://0123456789abcdef0123456789abcdef@errors.example.invalid/42',
    ...overrides,
  });
  const core = createCore(p, settings);
  const reporter = new RecordingReporterClient();
  const chooser = new ScriptedAccountChooser();
  const lockPopup = new RecordingLockPresenter();
  const screen = { name: 'login' };
  const events: Session['events'] = [];
  // Subscribed before the services are created, so events raised during their construction are
  // caught as well.
  for (const name of WATCHED) core.events.on(name, (value) => events.push({ name, value }));
  const services = createSessionServices(core, {
    reporterClient: reporter,
    accountChooser: chooser,
    lockPresenter: lockPopup,
    // Read at each call, so a test moves to another screen by setting `screen.name` on the
    // returned session. Replacing the `screen` object there would have no effect.
    currentScreen: () => screen.name,
    loadingText: () => 'Loading...',
  });
  return { ...services, p, core, reporter, chooser, lockPopup, screen, events };
}

/** Signs in and chooses the first account, as the login screen does. */
export async function signIn(s: Session, who: { email: string; password: string }): Promise<void> {
  await s.auth.login(who.email, who.password);
  await s.auth.selectAccount(false);
}
