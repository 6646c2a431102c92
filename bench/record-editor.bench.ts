// The record editor on generated forms: building the editor, validating it and saving it, in
// Node (headless models, real SQLite) and in Chromium (models and views), against the floor of
// putting the same fields up as bare markup with innerHTML.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { serveStatic } from '../e2e/platform-harness/buildHarness';
import { FormBuilder } from '../src/forms/formBuilder';
import { createRecordEditorTestbed } from '../src/forms/recordEditorFixture';
import { buildRecordEditorBench } from './record-editor/buildPage';
import { CASES, generatedAnswer, generatedComponents, type BenchCase } from './record-editor/generatedForm';
import type { BrowserFigures } from './record-editor/page';

const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, ms: number, floor?: number): void {
  const ratio = floor ? `  x${(ms / floor).toFixed(1)} of the floor (${floor.toFixed(1)} ms)` : '';
  console.log(`  ${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms${ratio}`);
}

async function nodeFigures(c: BenchCase): Promise<{ build: number; validate: number; save: number }> {
  const bed = await createRecordEditorTestbed();
  try {
    await bed.addForm({ id: 1, components: generatedComponents(c) });
    const form = await bed.store.getForm(1);
    if (!form) throw new Error('form not stored');
    const build: number[] = [];
    const validate: number[] = [];
    const save: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bed.navigation.calls.length = 0;
      let start = performance.now();
      const builder = new FormBuilder({
        form: { ...form, searchable_inputs: form.searchable_inputs ?? undefined }, record: { answer: generatedAnswer(c) }, stored: false,
        services: { platform: bed.platform, i18n: bed.i18n, rules: bed.rules, events: bed.events, registry: bed.services.registry, descriptions: bed.services.descriptions },
        save: bed.deps,
      });
      build.push(performance.now() - start);
      start = performance.now();
      builder.inputForm.submit();
      builder.invalidForm(false);
      let lines = 0;
      for (const f of builder.fields) if ((f.editor as { base?: { errorMessage: { value: string } } }).base?.errorMessage.value) lines++;
      if (lines !== 0) throw new Error('a filled form shows error lines');
      validate.push(performance.now() - start);
      start = performance.now();
      if (!(await builder.save(false))) throw new Error('save failed');
      save.push(performance.now() - start);
      builder.dispose();
    }
    return { build: median(build), validate: median(validate), save: median(save) };
  } finally {
    bed.dispose();
  }
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'mirvane-bench-editor-'));
  await buildRecordEditorBench(out);
  const server = await serveStatic(out);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.__bench === 'function');
    for (const c of CASES) {
      console.log(c.name);
      const node = await nodeFigures(c);
      line('Node: build the editor (models)', node.build);
      line('Node: validate (submit + lines)', node.validate);
      line('Node: save (real SQLite)', node.save);
      const figures: BrowserFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) figures.push(await page.evaluate((bench) => window.__bench(bench), c));
      const floor = median(figures.map((f) => f.floor));
      line('Chromium: build the editor (models)', median(figures.map((f) => f.build)));
      line('Chromium: build + show every field', median(figures.map((f) => f.build + f.render)), floor);
      line('Chromium: validate and show lines', median(figures.map((f) => f.validate)));
      line('Chromium: save (in-memory store)', median(figures.map((f) => f.save)));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
