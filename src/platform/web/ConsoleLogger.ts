import type { Logger } from '../index';

/** The debug log of the browser: the developer tools' console. */
export class ConsoleLogger implements Logger {
  debug(...args: unknown[]): void {
    // eslint-disable-next-line no-console
    console.debug(...args);
  }

  error(...args: unknown[]): void {
    // eslint-disable-next-line no-console
    console.error(...args);
  }
}
