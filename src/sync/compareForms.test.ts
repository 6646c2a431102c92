/*
 * Pins which marker `compareForms` gives for two lists of form versions. Equal forms in a
 * different order need no sync; a higher edit version alone gives a soft edit, while a new version
 * or a different set of forms gives a hard one.
 */
import { describe, expect, it } from 'vitest';
import { compareForms, type ServerFormVersion, type SyncMarker } from './SyncService';

const f = (form_id: number, version: number, edit_version: number): ServerFormVersion => ({ form_id, version, edit_version });

describe('compareForms', () => {
  // When differences are mixed, the server's list sets the order: with form 2 first there, its new
  // version wins although the device lists form 1 first.
  it.each<[string, ServerFormVersion[], ServerFormVersion[], SyncMarker]>([
    ['the same forms', [f(1, 1, 1), f(2, 3, 4)], [f(2, 3, 4), f(1, 1, 1)], 'no_need'],
    ['no forms on either side', [], [], 'no_need'],
    ['a newer edit version', [f(1, 1, 1), f(2, 1, 1)], [f(1, 1, 1), f(2, 1, 2)], 'soft_edit'],
    ['a newer version', [f(1, 1, 1)], [f(1, 2, 1)], 'hard_edit'],
    ['a form missing on the device', [f(1, 1, 1)], [f(1, 1, 1), f(2, 1, 1)], 'hard_edit'],
    ['a form gone from the service', [f(1, 1, 1), f(2, 1, 1)], [f(1, 1, 1)], 'hard_edit'],
    ['another form in the same place', [f(1, 1, 1), f(2, 1, 1)], [f(1, 1, 1), f(3, 1, 1)], 'hard_edit'],
    ['an edit listed before a new version: the first difference decides', [f(1, 1, 1), f(2, 1, 1)], [f(1, 1, 2), f(2, 2, 1)], 'soft_edit'],
    ['a new version listed before an edit', [f(1, 1, 1), f(2, 1, 1)], [f(2, 2, 1), f(1, 1, 2)], 'hard_edit'],
  ])('%s', (_name, stored, server, marker) => {
    expect(compareForms(stored, server)).toBe(marker);
  });
});
