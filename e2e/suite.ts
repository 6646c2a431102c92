import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, startTestService, type TestService } from './harness';

/** What a file's tests share: the stand-in service and one Chromium. */
export interface Suite {
  readonly svc: TestService;
  readonly browser: Browser;
}

/** Starts the stand-in service (with `forms` beside its seed) and a Chromium before the file's tests, and closes both after. */
export function serviceAndBrowser(forms: unknown[] = []): Suite {
  const suite = {} as { svc: TestService; browser: Browser };
  beforeAll(async () => {
    suite.svc = await startTestService(forms);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.svc?.close();
  });
  return suite;
}
