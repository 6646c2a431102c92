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
    return await p.evaluate(() => window.__runPlatformCases());
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  server = await serveBuiltPage(buildHarness, 'platform-cases');
  browser = await launchBrowser();
  outcomes.web = await runOn('index.html');
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(['web'])('the %s adapter keeps the platform contract', (adapter) => {
  it.each(platformCases.map((c) => [c.name, c] as const))('%s', (name, c) => {
    expect(outcomes[adapter][name]).toEqual({ ok: true, value: expectedFor(c) });
  });
});
