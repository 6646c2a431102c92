import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedFor, platformCases, type CaseOutcome } from '../src/platform/contract.cases';
import { launchBrowser } from './harness';
import { buildHarness, serveBuiltPage, type StaticServer } from './platform-harness/buildHarness';

// The table of platform behaviours that the memory adapter passes in Node, run in Chromium.

let server: StaticServer;
let browser: Browser;
const outcomes: Record<string, Record<string, CaseOutcome>> = {};

async function runOn(page: string): Promise<Record<string, CaseOutcome>> {
  const context = await browser.newContext();
  try {
    const p = await context.newPage();
    await p.goto(`${server.url}/${page}`);
    p.on('pageerror', (e) => console.error(page, e));
    return await p.evaluate(() => window.__runPlatformCases());
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  server = await serveBuiltPage(buildHarness, 'platform-cases');
  browser = await launchBrowser();
  [outcomes.web, outcomes.native] = await Promise.all([runOn('index.html'), runOn('native.html')]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What an adapter cannot do, by case. The SQLite plugin carries values over a JSON bridge: an
 * integer beyond 2^53 arrives as the nearest double.
 */
const knownGaps: Record<string, string[]> = {
  native: ['integers above 2^53 come back exact; smaller ones as numbers'],
};

describe.each(['web', 'native'])('the %s adapter keeps the platform contract', (adapter) => {
  for (const c of platformCases) {
    const test = knownGaps[adapter]?.includes(c.name) ? it.fails : it;
    test(c.name, () => {
      expect(outcomes[adapter][c.name]).toEqual({ ok: true, value: expectedFor(c) });
    });
  }
});
