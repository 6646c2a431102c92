// libuv sizes its thread pool once, at its first use, and loading these modules already used it; so
// the size must be in the environment when the process starts. Without one, the service starts
// itself again with it. Sign-in's password hashing and the uploads' file writes share this pool: four
// threads (libuv's default) let a rush of sign-ins hold every upload back.
import { spawn } from 'node:child_process';

const DEFAULT_THREADS = '16';

if (process.env.UV_THREADPOOL_SIZE) {
  await import('./serve');
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: DEFAULT_THREADS },
  });
  // Ctrl-C reaches both processes; a signal sent to this one alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
