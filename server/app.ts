import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { LogFlusher, syncToDisk } from './durability';
import { HttpError, MESSAGES } from './HttpError';
import { LoginThrottle } from './LoginThrottle';
import { adminRoutes } from './routes/adminRoutes';
import { formRoutes } from './routes/formRoutes';
import { sessionRoutes } from './routes/sessionRoutes';
import { transactionRoutes } from './routes/transactionRoutes';
import { uploadRoutes } from './routes/uploadRoutes';
import { openDatabase, type Db } from './schema';
import { readSeedFile, seedDatabase } from './seedDatabase';
import type { ReplyFault, ServerContext } from './ServerContext';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  seedFile?: string;
  adminToken?: string;
  staticDir?: string;
  logger?: boolean;
  /** Size limits in bytes: JSON bodies (default 256 MiB) and one uploaded file (default 50 MiB). */
  limits?: { bodyBytes?: number; uploadBytes?: number };
  /** The time in milliseconds that the sign-in throttle reads; tests move it by hand. */
  clock?: () => number;
  /** Flushes the database's log file to the disk; tests hold it back. */
  flushLog?: (path: string) => Promise<void>;
}

/** Generous: a device may hold many thousands of records of one form, all sent in one body. */
export const DEFAULT_BODY_BYTES = 256 * 1024 * 1024;

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  app: FastifyInstance;
  /** The service's own connection, for tests that inspect what it ran. */
  db: Db;
}

export const DEFAULT_SEED = join(dirname(fileURLToPath(import.meta.url)), 'seed', 'demo.json');
const DATABASE_FILE = 'mirvane-server.db';
const API_HEADERS = 'Token, Account, transaction, Authorization, Accept, Content-Type';
const NOT_BUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Mirvane</title>' +
  '<p>The Mirvane app is not built yet. Run <code>npm run build</code>, then reload this page.</p>';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'invalid_content_length',
  FST_REQ_FILE_TOO_LARGE: 'file_too_large',
  FST_FILES_LIMIT: 'too_many_files',
  FST_PARTS_LIMIT: 'too_many_parts',
  FST_FIELDS_LIMIT: 'too_many_fields',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'multipart_required',
  FST_PROTO_VIOLATION: 'invalid_body',
};

function isLocalOrigin(origin: string): boolean {
  try {
    const { hostname, protocol } = new URL(origin);
    return (protocol === 'http:' || protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

// Tokens travel in the path of the token calls; keep them out of the logs.
function redactedUrl(url: string): string {
  return url.replace(/\/tokens\/[^/?]+/, '/tokens/[redacted]');
}

async function openStore(dataDir: string, seedFile: string, opts: Pick<ServerOptions, 'clock' | 'flushLog'>): Promise<ServerContext> {
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  // Partial files of uploads cut short by a stop of the service.
  for (const name of readdirSync(filesDir)) if (name.endsWith('.part')) rmSync(join(filesDir, name), { force: true });
  const file = join(dataDir, DATABASE_FILE);
  const fresh = !existsSync(file);
  const db = openDatabase(file);
  if (fresh) {
    try {
      await seedDatabase(db, readSeedFile(seedFile));
    } catch (error) {
      db.close();
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
      throw error;
    }
  }
  // The log file and the files folder may be new: their names must survive a power cut too.
  await syncToDisk(dataDir);
  return {
    db,
    filesDir,
    flusher: new LogFlusher(db, `${file}-wal`, opts.flushLog),
    throttle: new LoginThrottle(opts.clock),
    switches: { dropNextCommitReply: false, faults: [] },
  };
}

function takeFault(ctx: ServerContext, request: FastifyRequest): ReplyFault['mode'] | null {
  const path = pathOf(request);
  if (!path.startsWith('/api/') || request.method === 'OPTIONS') return null;
  const fault = ctx.switches.faults.find((f) => f.count > 0 && path.startsWith(f.path));
  if (!fault) return null;
  fault.count -= 1;
  return fault.mode;
}

function pathOf(request: FastifyRequest): string {
  return request.url.split('?')[0];
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const ctx = await openStore(resolve(opts.dataDir), opts.seedFile ?? DEFAULT_SEED, opts);
  const app = Fastify({
    logger: opts.logger
      ? { serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: redactedUrl(req.url) }) } }
      : false,
    bodyLimit: opts.limits?.bodyBytes ?? DEFAULT_BODY_BYTES,
    routerOptions: { maxParamLength: 300 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).headers(error.headers).send({ message: error.code });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: FRAMEWORK_MESSAGES[error.code] ?? 'bad_request' });
    }
    request.log.error(error);
    return reply.code(500).send({ message: 'internal_error' });
  });

  // A device drops its copy of what a reply acknowledges: nothing the reply tells of may be lost afterwards.
  app.addHook('onSend', async () => ctx.flusher.durable());

  // A bodiless DELETE may still carry the client's default JSON content type; only a body must be JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && request.method === 'DELETE') done(null, undefined);
    else parseJson(request, String(body), done);
  });

  // The Vite dev server runs on another local port and calls the API across origins.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!pathOf(request).startsWith('/api/') || !origin || !isLocalOrigin(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', API_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  const dropped = new WeakSet<FastifyRequest>();
  let faulted = false;
  // A faulted connection may never end by itself: the close must not wait for it.
  app.addHook('preClose', async () => {
    if (faulted) app.server.closeAllConnections();
  });
  // Test switches: a stalled request is never answered, a dropped one is handled and its connection cut.
  app.addHook('onRequest', async (request, reply) => {
    const fault = takeFault(ctx, request);
    if (fault) faulted = true;
    if (fault === 'stall') reply.hijack();
    if (fault === 'drop') dropped.add(request);
  });
  app.addHook('onSend', async (request, reply) => {
    if (dropped.delete(request)) reply.raw.socket?.destroy();
  });

  await app.register(fastifyMultipart, {
    preservePath: true, // keep the name as sent, so that path-like names can be refused rather than trimmed
    limits: { fileSize: opts.limits?.uploadBytes ?? 50 * 1024 * 1024, files: 1, fields: 20, fieldSize: 8192, parts: 25 },
  });
  await app.register(
    async (api) => {
      sessionRoutes(api, ctx);
      formRoutes(api, ctx);
      transactionRoutes(api, ctx);
      uploadRoutes(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  const adminToken = opts.adminToken;
  if (adminToken) await app.register(async (admin) => adminRoutes(admin, ctx, adminToken), { prefix: '/_admin' });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const serveStatic = staticDir !== undefined && existsSync(staticDir);
  if (serveStatic) {
    await app.register(fastifyStatic, {
      root: staticDir,
      setHeaders: (reply, path) => {
        // The shell and the service worker must be revalidated or a new build never reaches the user.
        if (/(index\.html|sw\.js|registerSW\.js|\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/') &&
      !path.startsWith('/_admin') && extname(path) === '';
    if (!isPage) return reply.code(404).send({ message: MESSAGES.notFound });
    if (serveStatic && existsSync(join(staticDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(path === '/' ? 200 : 404).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
  });

  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    app,
    db: ctx.db,
    async close() {
      await app.close();
      ctx.db.close();
    },
  };
}
