import postcss, { type Declaration } from 'postcss';

const VAR = /var\(\s*(--[\w-]+)/g;

/**
 * Drops custom properties that nothing in `css` (or in `alsoReferencedBy`, e.g. the markup's
 * inline styles) reads, directly or through another custom property. The toolkit declares its
 * theme variables for every widget at :root; the first screen's inlined rules need a handful.
 */
export function pruneUnusedCustomProperties(css: string, alsoReferencedBy = ''): string {
  const root = postcss.parse(css);
  const definitions = new Map<string, Declaration[]>();
  const used = new Set<string>();
  const queue: string[] = [];
  const reference = (text: string) => {
    for (const m of text.matchAll(VAR)) {
      if (!used.has(m[1])) {
        used.add(m[1]);
        queue.push(m[1]);
      }
    }
  };
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) {
      const list = definitions.get(decl.prop) ?? [];
      list.push(decl);
      definitions.set(decl.prop, list);
    } else reference(decl.value);
  });
  reference(alsoReferencedBy);
  while (queue.length) {
    for (const decl of definitions.get(queue.pop()!) ?? []) reference(decl.value);
  }
  for (const [prop, decls] of definitions) if (!used.has(prop)) decls.forEach((d) => d.remove());
  root.walkRules((rule) => {
    if (!rule.nodes?.length) rule.remove();
  });
  root.walkAtRules((at) => {
    if (at.nodes && !at.nodes.length) at.remove();
  });
  return root.toString();
}
