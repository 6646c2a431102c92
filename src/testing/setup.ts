// Vue warnings point at real faults in views and reactive state: fail the test on them.
import { afterEach } from 'vitest';

const warnings: string[] = [];
const originalWarn = console.warn;
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (text.includes('[Vue warn]')) warnings.push(text);
  originalWarn(...args);
};

afterEach(() => {
  if (warnings.length > 0) {
    const found = warnings.splice(0);
    throw new Error(`Vue warnings during the test:\n${found.join('\n')}`);
  }
});
