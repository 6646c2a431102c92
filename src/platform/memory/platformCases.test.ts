/*
 * Runs the shared contract cases once against a memory platform before the tests, then gives each
 * case a test of its own that compares the outcome stored under its name with the expected value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectedFor, platformCases, runPlatformCases, type CaseOutcome } from '../contract.cases';
import { createMemoryPlatform, type MemoryPlatform } from './MemoryPlatform';

let p: MemoryPlatform;
let outcomes: Record<string, CaseOutcome>;

beforeAll(async () => {
  p = createMemoryPlatform();
  outcomes = await runPlatformCases(p);
});
afterAll(() => p.dispose());

describe('the memory adapter keeps the platform contract as the browser does', () => {
  it.each(platformCases.map((c) => [c.name, c] as const))('%s', (name, c) => {
    expect(outcomes[name]).toEqual({ ok: true, value: expectedFor(c) });
  });
});
