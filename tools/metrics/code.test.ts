/*
 * Feeds short sources written inline to the metrics functions and compares what they report. No
 * file is read: the name passed along decides whether the text is parsed as a component or as
 * plain TypeScript, and comes back in the results. The cases for saves share a wrapper that
 * supplies the imports the detection depends on.
 */
import { describe, expect, it } from 'vitest';
import { functionSizes, handWrittenSaves, lineCount } from './code';

describe('functionSizes', () => {
  it('should measure every function, nested ones too, named as a reader would look for it', () => {
    const text = [
      'export function outer() {', // 1
      '  const inner = () => {', // 2
      '    return 1;',
      '  };',
      '  return inner();',
      '}',
      'class Store {',
      '  constructor() {}',
      '  get size() { return 0; }',
      '}',
      "describe('x', () => {", // 11
      '  it(1);',
      '});',
      'const table = { pick: function () { return 2; } };',
    ].join('\n');
    const sizes = functionSizes('a.ts', text).map((f) => [f.name, f.line, f.lines]);
    expect(sizes).toEqual([
      ['outer', 1, 6],
      ['inner', 2, 3],
      ['Store constructor', 8, 1],
      ['Store.size', 9, 1],
      ['describe(…) callback', 11, 3],
      ['pick', 14, 1],
    ]);
  });

  it("should count a component's script lines where they stand in the file", () => {
    const text = [
      '<template><div /></template>',
      '',
      '<script setup lang="ts">',
      'function save() {',
      '  return 1;',
      '}',
      '</script>',
    ].join('\n');
    expect(functionSizes('a.vue', text)).toEqual([{ file: 'a.vue', line: 4, lines: 3, name: 'save' }]);
  });
});

describe('handWrittenSaves', () => {
  // Without the import from `net/api` the script would be skipped altogether. `removeThing` counts
  // as a write, while `listThings` is a read by its prefix.
  const page = (body: string) =>
    [
      '<script setup lang="ts">',
      "import { ref } from 'vue';",
      "import { removeThing, listThings, type Thing } from '../../net/api/things';",
      "import { useSubmit } from '../../app/submit';",
      "import { refreshPreviousAndBack } from '../../app/page';",
      "import { ui } from '../../platform';",
      'const saving = ref(false);',
      body,
      '</script>',
    ].join('\n');

  it.each([
    [
      'a write, its busy flag and its own success toast',
      'async function remove() {\n  saving.value = true;\n  const r = await removeThing(1);\n  saving.value = false;\n  if (r.code !== 200) return ui.toast(r.msg);\n  ui.toast("删除成功");\n}',
      [{ name: 'remove', flags: ['saving'] }],
    ],
    [
      'a write that closes the editor',
      'const save = async () => {\n  const r = await removeThing(1);\n  ui.toast(r.msg);\n  if (r.code === 200) refreshPreviousAndBack();\n};',
      [{ name: 'save', flags: [] }],
    ],
    ['a load that shows only the reply', 'async function load() {\n  const r = await listThings();\n  ui.toast("加载成功");\n}', []],
    ['a write that says nothing itself', 'async function remove() {\n  const r = await removeThing(1);\n  ui.toast(r.msg);\n}', []],
    [
      'the same write through useSubmit',
      'const { submit } = useSubmit({ send: () => removeThing(1), done: "删除成功", handBack: () => refreshPreviousAndBack() });',
      [],
    ],
    ['a success toast before the write', 'async function remove() {\n  ui.toast("复制成功");\n  await removeThing(1);\n}', []],
  ])('%s', (_, body, expected) => {
    // Line numbers are dropped, so the wrapper can grow without touching the expectations.
    expect(handWrittenSaves('src/pages/x/y.vue', page(body)).map(({ name, flags }) => ({ name, flags }))).toEqual(expected);
  });
});

describe('lineCount', () => {
  // A final newline ends a line and opens no new one: `a\n` splits into two pieces, less one.
  it.each([
    ['', 0],
    ['a', 1],
    ['a\n', 1],
    ['a\nb', 2],
  ])('%j has %i lines', (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });
});
