import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The sign-in benchmark's service seed: one user of one account (no account chooser in the way)
// whose account holds FORMS generated forms, each as large as a real inspection form: the test
// seed's inspection form (every kind of field, groups, countries, relational fields pointing at
// the form before it) followed by EXTRA_FIELDS more text and choice fields.

/** 256 unless MIRVANE_BENCH_FORMS gives another count (to see how the time grows with it). */
export const FORMS = Number(process.env.MIRVANE_BENCH_FORMS ?? 256);
const EXTRA_FIELDS = 60;
export const USER = { email: 'bench@mirvane.test', password: 'bench-test-pass' };
const ACCOUNT = { id: 900, name: 'Bench Research', logo: { thumbnail: 'https://example.test/bench.png' }, plan_limit: null };

interface TestSeed {
  versions: unknown[];
  forms: { id: number; components: Record<string, unknown>[] }[];
}

function testSeed(): TestSeed {
  return JSON.parse(readFileSync(resolve(import.meta.dirname, '../../server/seed/test.json'), 'utf8')) as TestSeed;
}

function extraField(id: number): Record<string, unknown> {
  const choice = id % 3 === 0;
  return {
    id, type: choice ? 'select' : 'text', label: `Question ${id}`, help_block: 'Answer as seen on site', required: id % 5 === 0, maximum: 1,
    minimum: { type: 'fixed', value: id % 5 === 0 ? 1 : 0 }, visibility: { type: 'fixed', value: true },
    ...(choice ? { options: ['North', 'South', 'East', 'West', 'Centre'] } : {}),
  };
}

/** The generated definitions, as the service lists them. */
export function generatedForms(count = FORMS): Record<string, unknown>[] {
  const template = testSeed().forms[0].components;
  return Array.from({ length: count }, (_, i) => {
    const id = 5000 + i;
    const components = (JSON.parse(JSON.stringify(template)) as Record<string, unknown>[]).map((c) =>
      c.type === 'relational' ? { ...c, target_form: { id: i === 0 ? id : id - 1 }, target_field: { id: 1 } } : c,
    );
    for (let n = 0; n < EXTRA_FIELDS; n++) components.push(extraField(1000 + n));
    return {
      id, account: ACCOUNT.id, form_id: 90000 + i, name: `Inspection ${String(i + 1).padStart(3, '0')}`, category: `Region ${(i % 8) + 1}`,
      version: 1, edit_version: 1, answer_tracking: i % 2 === 0, components,
    };
  });
}

/** The whole seed file of the stand-in service. */
export function signInSeed(count = FORMS): Record<string, unknown> {
  return {
    users: [{ email: USER.email, name: 'Bench User', password: USER.password }],
    accounts: [ACCOUNT],
    memberships: [{ user: USER.email, account: ACCOUNT.id }],
    devices: [],
    versions: testSeed().versions,
    forms: generatedForms(count),
  };
}
