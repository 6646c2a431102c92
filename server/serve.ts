import { DEFAULT_BODY_BYTES, startServer } from './app';

const MIB = 1024 * 1024;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${process.env.PORT}"`);

const bodyMib = Number(process.env.MIRVANE_BODY_LIMIT_MB || DEFAULT_BODY_BYTES / MIB);
// Past about 500 MiB the body no longer fits in one JavaScript string.
if (!Number.isInteger(bodyMib) || bodyMib < 1 || bodyMib > 500) {
  fail(`MIRVANE_BODY_LIMIT_MB must be a whole number of MiB from 1 to 500, not "${process.env.MIRVANE_BODY_LIMIT_MB}"`);
}

const server = await startServer({
  port,
  host: process.env.HOST || undefined,
  dataDir: process.env.MIRVANE_DATA_DIR || '.data/',
  seedFile: process.env.MIRVANE_SEED || undefined,
  adminToken: process.env.MIRVANE_ADMIN_TOKEN || undefined,
  staticDir: process.env.MIRVANE_STATIC_DIR || 'dist/',
  logger: process.env.MIRVANE_LOG === '1',
  limits: { bodyBytes: bodyMib * MIB },
});

console.log(`Mirvane is running at ${server.url}`);
if (!process.env.MIRVANE_SEED) console.log('Demo login: demo@mirvane.test / mirvane-demo');

// A Ctrl-C may arrive twice: from the terminal and passed on by the launcher in main.ts.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  });
}
