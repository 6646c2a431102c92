// The record editor on generated forms: (a) 300 fields and a repeating group of 20 fields with
// 50 items, (b) the same with 100 items, (c) 1,000 text fields. For each: building the editor
// until every field is on the page (the fixed 1000 ms before the overlay goes is not part of
// it), a save attempt's validation, and a save up to the database write; against the floor of
// the same number of labelled native controls put up with one innerHTML assignment.
// Chromium runs the real models and views on a phone-sized page; Node runs the models with the
// real record store on SQLite, to show what the write itself adds.
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/harness';
import { serveBuiltPage } from '../e2e/platform-harness/buildHarness';
import { FormBuilder } from '../src/forms/formBuilder';
import type { RecordStore } from '../src/forms/ports';
import { createRecordEditorTestbed } from '../src/testing/recordEditorTestKit';
import { buildRecordEditorBench } from './record-editor/buildPage';
import { CASES, emptyRequired, generatedAnswer, generatedComponents, type BenchCase } from './record-editor/generatedForm';
import type { BrowserFigures } from './record-editor/page';

const ROUNDS = 9;
const BUDGET = { cToFloor: 1.5, bToA: 2.2, saveMs: 50 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function line(label: string, ms: number, note = ''): void {
  console.log(`  ${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms${note}`);
}

function verdict(ok: boolean): string {
  return ok ? 'within budget' : 'OVER BUDGET';
}

/** The models alone, with the real record store on SQLite: the save is timed until the row is written. */
async function nodeFigures(c: BenchCase): Promise<{ build: number; validate: number; save: number }> {
  const bed = await createRecordEditorTestbed();
  try {
    await bed.addForm({ id: 1, components: generatedComponents(c) });
    const form = await bed.store.getForm(1);
    if (!form) throw new Error('form not stored');
    let wroteAt = 0;
    const store: RecordStore = {
      getForm: (id) => bed.store.getForm(id),
      getRecord: (f, id) => bed.store.getRecord(f, id),
      insertRecord: async (f, r) => { await bed.store.insertRecord(f, r); wroteAt = performance.now(); },
      updateRecord: async (f, r) => { await bed.store.updateRecord(f, r); wroteAt = performance.now(); },
      deleteRecord: (f, id) => bed.store.deleteRecord(f, id),
    };
    const build: number[] = [];
    const validate: number[] = [];
    const save: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      const builder = new FormBuilder({
        form: { ...form, searchable_inputs: form.searchable_inputs ?? undefined }, record: { answer: generatedAnswer(c) }, stored: false,
        services: bed.services,
        save: { ...bed.deps, store },
      });
      build.push(performance.now() - start);
      const emptied = emptyRequired(builder);
      start = performance.now();
      builder.inputForm.submit();
      for (const field of builder.fields) field.editor.blur?.();
      if (!builder.invalidForm(false)) throw new Error('empty required fields pass');
      const lines = builder.fields.filter((f) => (f.editor as { base?: { errorMessage: { value: string } } }).base?.errorMessage.value).length;
      validate.push(performance.now() - start);
      if (lines !== emptied.count) throw new Error(`${lines} error lines for ${emptied.count} empty required fields`);
      emptied.restore();
      start = performance.now();
      if (!(await builder.save(false))) throw new Error('save failed');
      save.push(wroteAt - start);
      builder.dispose();
    }
    return { build: median(build), validate: median(validate), save: median(save) };
  } finally {
    bed.dispose();
  }
}

export async function run(): Promise<void> {
  const server = await serveBuiltPage(buildRecordEditorBench, 'bench-editor');
  const browser = await launchBrowser();
  const shown = new Map<string, number>();
  const saves: number[] = [];
  let cRatio = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.__bench === 'function');
    // A first round of each loads the editors' views and warms the engine; then the cases take
    // turns, so that a busy moment of the machine does not fall on one case alone.
    for (const c of CASES) await page.evaluate((bench) => window.__bench(bench), c);
    const figuresOf = new Map<string, BrowserFigures[]>(CASES.map((c) => [c.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of CASES) figuresOf.get(c.key)!.push(await page.evaluate((bench) => window.__bench(bench), c));
    }
    for (const c of CASES) {
      console.log(c.name);
      const figures = figuresOf.get(c.key)!;
      const floor = median(figures.map((f) => f.floor));
      const show = median(figures.map((f) => f.build + f.render));
      // Each round's editor and floor run back to back: their ratio is steadier than the ratio of medians.
      const ratio = median(figures.map((f) => (f.build + f.render) / f.floor));
      const save = median(figures.map((f) => f.save));
      shown.set(c.key, show);
      saves.push(save);
      if (c.key === 'c') cRatio = ratio;
      line('Chromium: build the editor (models)', median(figures.map((f) => f.build)));
      line('Chromium: build until every field is shown', show, `   ${ratio.toFixed(2)} x the floor`);
      line('Chromium: floor (innerHTML, same fields)', floor);
      line('Chromium: a save attempt\'s validation (lines shown)', median(figures.map((f) => f.validate)));
      line('Chromium: save up to the write', save);
      const node = await nodeFigures(c);
      line('Node: build the editor (models)', node.build);
      line('Node: a save attempt\'s validation (lines computed)', node.validate);
      line('Node: save up to the SQLite write', node.save);
      saves.push(node.save);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const bToA = shown.get('b')! / shown.get('a')!;
  const slowest = Math.max(...saves);
  console.log('Budgets');
  console.log(`  (c) shown / its floor   ${cRatio.toFixed(2)} (budget ${BUDGET.cToFloor})   ${verdict(cRatio <= BUDGET.cToFloor)}`);
  console.log(`  (b) shown / (a) shown   ${bToA.toFixed(2)} (budget ${BUDGET.bToA})   ${verdict(bToA <= BUDGET.bToA)}`);
  console.log(`  slowest save            ${slowest.toFixed(1)} ms (budget ${BUDGET.saveMs} ms)   ${verdict(slowest < BUDGET.saveMs)}`);
}

if (import.meta.url === `file://${process.argv[1]}`) void run();
