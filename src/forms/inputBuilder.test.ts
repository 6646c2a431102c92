/*
 * Pins the mapping from a component's type, format, widget and maximum to an editor name, then
 * checks that the registry holds an editor under each of those names. The two halves belong
 * together: `inputBuilder` returns no field, and logs nothing, when a name is missing from the
 * registry.
 */
import { describe, expect, it } from 'vitest';
import { createEditorRegistry } from '../inputs';
import { editorNameFor } from './inputBuilder';
import type { Component } from '../model/model';

/**
 * `extra` is spread last, so an explicit `maximum: undefined` replaces the default 1 instead of
 * leaving it in place.
 */
const c = (type: string, extra: Partial<Component> = {}) => ({ id: 1, type, maximum: 1, ...extra }) as Component;

describe('the dispatch table', () => {
  // Formats match exactly, so 'br' falls through to the international phone. Only a maximum of
  // exactly 1 gives country its single select, while text with an undefined maximum stays a plain
  // input and with null becomes a collection. Relational with 3 keeps its own multiselect, but
  // checkbox with 2 is a collection.
  it.each<[Component, string | null]>([
    [c('text'), 'textInput'],
    [c('textarea'), 'textareaInput'],
    [c('email'), 'emailInput'],
    [c('url'), 'urlInput'],
    [c('phone', { format: 'BR' }), 'phoneInputBr'],
    [c('phone', { format: 'US' }), 'phoneInputUs'],
    [c('phone', { format: 'br' }), 'phoneInputInternational'],
    [c('postalcode', { format: 'cep' }), 'postalCodeInputCep'],
    [c('postalcode', { format: 'zip' }), 'postalCodeInputZip'],
    [c('postalcode'), 'postalCodeInputCepZip'],
    [c('ssn'), 'ssnInput'],
    [c('cpf'), 'cpfInput'],
    [c('cnpj'), 'cnpjInput'],
    [c('agreement'), 'agreementInput'],
    [c('int'), 'integerInput'],
    [c('float'), 'decimalInput'],
    [c('money'), 'moneyInput'],
    [c('select'), 'selectInput'],
    [c('checkbox'), 'multiselectInput'],
    [c('country'), 'countryInputSelect'],
    [c('country', { maximum: undefined }), 'countryInputMultiselect'],
    [c('country', { maximum: null }), 'countryInputMultiselect'],
    [c('relational'), 'relationalSelectInput'],
    [c('relational', { maximum: 3 }), 'relationalMultiselectInput'],
    [c('gallery'), 'imageInput'],
    [c('file'), 'fileInput'],
    [c('coordinate'), 'coordinateInput'],
    [c('date'), 'dateInput'],
    [c('time'), 'timeInput'],
    [c('range', { widget: 'picker' }), 'rangeInputPicker'],
    [c('range', { widget: 'select' }), 'rangeInputSelect'],
    [c('range', { widget: 'input' }), 'rangeInputText'],
    [c('range', { widget: 'dial' }), null],
    [c('rating'), 'ratingInput'],
    [c('separator'), 'separator'],
    [c('group'), 'group'],
    [c('group', { maximum: null }), 'group'],
    [c('text', { maximum: null }), 'collectionBuilder'],
    [c('text', { maximum: undefined }), 'textInput'],
    [c('checkbox', { maximum: 2 }), 'collectionBuilder'],
    [c('gallery', { maximum: null }), 'collectionBuilder'],
    [c('hologram'), null],
  ])('%o gets %s', (component, name) => {
    expect(editorNameFor(component)).toBe(name);
  });

  it('has an editor for every name of the table', () => {
    const registry = createEditorRegistry();
    // Types with one editor go through `editorNameFor`; names that depend on format, widget or
    // maximum are written out, so a new variant has to be added here by hand.
    const names = ['text', 'textarea', 'email', 'url', 'ssn', 'cpf', 'cnpj', 'agreement', 'int', 'float', 'money', 'select', 'checkbox', 'gallery', 'file', 'coordinate', 'date', 'time', 'rating', 'separator', 'group']
      .map((type) => editorNameFor(c(type)))
      .concat(['phoneInputBr', 'phoneInputUs', 'phoneInputInternational', 'postalCodeInputCep', 'postalCodeInputZip', 'postalCodeInputCepZip'])
      .concat(['countryInputSelect', 'countryInputMultiselect', 'relationalSelectInput', 'relationalMultiselectInput', 'rangeInputPicker', 'rangeInputSelect', 'rangeInputText', 'collectionBuilder']);
    // Comparing the leftovers with an empty list makes a failure show which names lack an editor.
    expect(names.filter((n) => !registry.has(String(n)))).toEqual([]);
  });
});
