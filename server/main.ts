import { startServer } from './app';

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const server = await startServer({
  port,
  host: process.env.HOST || undefined,
  dataDir: process.env.MIRVANE_DATA_DIR || '.data/',
  seedFile: process.env.MIRVANE_SEED || undefined,
  adminToken: process.env.MIRVANE_ADMIN_TOKEN || undefined,
  staticDir: process.env.MIRVANE_STATIC_DIR || 'dist/',
  logger: process.env.MIRVANE_LOG === '1',
});

console.log(`Mirvane is running at ${server.url}`);
if (!process.env.MIRVANE_SEED) console.log('Demo login: demo@mirvane.test / mirvane-demo');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
