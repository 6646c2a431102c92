/*
 * Feeds the engine definitions and answers that are malformed, oversized or full of markup, and
 * checks that the form still builds, renders and leaves stored data alone. Some tests inspect the
 * built fields directly; others go through `html`, which renders the field list to a string on the
 * server renderer, so output can be searched without a browser.
 */
import { renderToString } from '@vue/server-renderer';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSSRApp, h, ref } from 'vue';
import { buildFields, createEngine, group, select, text, type Engine } from '../testing/engineTestKit';
import FieldList from './FieldList.vue';
import type { GroupEditor } from './groupEditor';
import type { Answer, Component } from '../model/model';
import { persistFiles } from './persistFiles';

let engine: Engine;
beforeEach(() => { engine = createEngine(); });
afterEach(() => engine.dispose());

async function html(components: Component[], answer: Answer = {}) {
  const f = buildFields(engine, components, ref(answer));
  return renderToString(createSSRApp({ render: () => h(FieldList, { fields: f.fields }) }));
}

describe('broken and hostile definitions', () => {
  it('gives no field to what the engine cannot build, and builds the rest', () => {
    const answer = ref<Answer>({});
    // `editorNameFor` gives null for 'hologram' and for a range whose widget is 'dial'. Usable
    // fields stand first and last, so a build that stopped at a bad entry would lose 6.
    const f = buildFields(engine, [
      text(1),
      { id: 2, type: 'hologram' },
      { type: 'text', label: 'no id' } as unknown as Component,
      { id: '../../etc', type: 'text' },
      { id: 4, type: 'group' } as Component,
      { id: 5, type: 'range', widget: 'dial', maximum: 1 },
      null as unknown as Component,
      text(6),
    ], answer);
    expect(f.fields.map((x) => x.id)).toEqual(['1', '6']);
    expect(answer.value).toEqual({});
  });

  it('shows labels, names, help texts and options as text, never as markup', async () => {
    const evil = '<img src=x onerror="alert(1)"><b>bold</b>';
    const out = await html([
      text(1, { label: evil, help_block: evil }),
      group(2, [text(21)], { name: evil, help_block: evil }),
      { id: 3, type: 'separator', label: evil, help_block: evil },
      select(4, [evil], { label: evil }),
      text(5, { label: { html: '<i>object</i>' } as unknown as string }),
    ], { 4: evil });
    // The absence check alone would also pass if the texts were dropped, so the next line requires
    // the escaped form to be present.
    expect(out).not.toMatch(/<img|<b>|<i>/);
    expect(out).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;bold&lt;/b&gt;');
  });

  it('builds a hundred nested groups and reaches the innermost item screen', () => {
    let inner: Component = text('leaf');
    // Built from the inside out: g100 holds t100 and the leaf, and g1 ends up outermost. The
    // nested group is always the second member, hence `children[1]` below.
    for (let level = 100; level >= 1; level--) inner = group(`g${level}`, [text(`t${level}`), inner]);
    const f = buildFields(engine, [inner]);
    let editor = f.fields[0].editor as GroupEditor;
    // Ninety-nine descents lead from g1 to g100. Each level needs `add` first, so that an item is
    // open before its child group's editor is used.
    for (let level = 1; level < 100; level++) {
      editor.add();
      editor = editor.children[1].editor as GroupEditor;
    }
    expect(editor.breadcrumbPath.split(' » ')).toHaveLength(100);
    expect(editor.children[1].component.id).toBe('leaf');
  });

  it('renders a field of ten thousand options without listing them', async () => {
    const options = Array.from({ length: 10000 }, (_, i) => `Option ${i}`);
    const out = await html([select(1, options), { ...select(2, options), type: 'checkbox' }]);
    // Even the shortest name, 'Option 0', has 8 characters, so listing one field's options would
    // take at least 80,000.
    expect(out.length).toBeLessThan(20000);
  });

  it('keeps a stored value that does not parse until the user edits it', async () => {
    const answer = ref<Answer>({ 7: 'not a list', 3: '{broken' });
    const f = buildFields(engine, [group(7, [text(71)], { maximum: null }), { ...text(3), type: 'gallery' }], answer);
    const g = f.byId(7).editor as GroupEditor;
    expect(g.isEmpty.value).toBe(true);
    // The editor treats the text as empty but must not write that emptiness back, or the stored
    // value would be lost merely by opening the form.
    expect(answer.value[7]).toBe('not a list');
    // `moveFile` rejects, so no image can be moved; the run still has to complete, count none and
    // leave the broken text as it was.
    const counts = await persistFiles({ id: 1, components: f.form.components }, { id: 'R1', answer: answer.value }, {
      files: { date: () => '', createDir: async () => undefined, moveFile: () => Promise.reject(new Error('no move')), clearTemp: async () => undefined, uniqueStamp: () => Date.now() },
      fs: engine.platform.files,
    });
    expect(counts.images).toBe(0);
    expect(answer.value[3]).toBe('{broken');
  });
});
