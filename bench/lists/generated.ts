import type { Answer, Component } from '../../src/model/model';
import type { RecordRow } from '../../src/model/rows';
import { searchableInputsOf } from '../../src/store/prepareForm';
import { getSearchableText } from '../../src/utils/searchText';

// The records benchmark's data: a 30-field form of the usual kinds of fields and its records, as
// the editor stores them (search text included) and as the store reads them back.

export const FIELDS = 30;
export const RECORDS = 50_000;

const TYPES = ['text', 'text', 'textarea', 'email', 'int', 'float', 'date', 'phone', 'cpf', 'money'] as const;
// The first field names the place, one of these; the other text fields say nothing a place filter finds.
const PLACES = ['Ribeirão Preto', 'Curitiba', 'São Paulo', 'Água Branca', 'Itajaí', 'Londrina', 'Maringá', 'Santos', 'Joinville', 'Blumenau'];
const NOTES = ['bridge', 'school', 'well', 'depot', 'clinic', 'market'];

export function generatedComponents(): Component[] {
  return Array.from({ length: FIELDS }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    return {
      id: i + 1, type, label: `Field ${i + 1}`, required: false, maximum: 1,
      minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true },
      ...(type === 'phone' ? { format: 'BR' } : {}), ...(type === 'money' ? { currency: 'BRL' } : {}),
    } as Component;
  });
}

function valueOf(type: (typeof TYPES)[number], n: number, field: number): unknown {
  const note = NOTES[(n + field) % NOTES.length];
  switch (type) {
    case 'int': return String((n * 31 + field) % 1000);
    case 'float': return `${n % 97}.${field}`;
    case 'date': return `2024-0${1 + (n % 9)}-1${n % 9}T00:00:00-0300`;
    case 'phone': return `(11) 9${String(n).padStart(4, '0')}-${String(field).padStart(4, '0')}`;
    case 'cpf': return '529.982.247-25';
    case 'money': return (n % 5000) + 0.5;
    case 'email': return `worker.${n}@example.org`;
    default: return field === 1 ? `${PLACES[n % PLACES.length]} ${n}` : `${note} ${field} of visit ${n}`;
  }
}

/** Record `n` (0-based) as the store returns it: `answer` parsed, newest first when listed by `n`. */
export function generatedRecord(components: readonly Component[], n: number, tree = searchableInputsOf(components)): RecordRow {
  const answer: Answer = {};
  components.forEach((c, i) => { answer[c.id] = valueOf(TYPES[i % TYPES.length], n, i + 1); });
  const friendly = `7.${n + 1}`;
  const minute = RECORDS - n;
  const created = new Date(Date.UTC(2024, 0, 1, 0, minute));
  return {
    id: `bench-${n}`, friendly_id: friendly, used_id: n + 1,
    created_at: created.toISOString().replace(/\.\d{3}Z$/, '+0000'),
    created_at_lat: null, created_at_long: null, created_at_accuracy: null,
    updated_at: null, updated_at_lat: null, updated_at_long: null, updated_at_accuracy: null, effort: null,
    draft: n % 9 === 0 ? 1 : 0, number_of_images: 0, number_of_files: 0, deleted_at: '',
    searchable: `${getSearchableText(tree, answer)} ${friendly} 7${n + 1}`,
    answer,
  };
}
