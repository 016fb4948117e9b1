import postcss from 'postcss';

/** A character of the Private Use Area, where icon fonts keep their glyphs. */
const PRIVATE_USE = /[\uE000-\uF8FF]|\\[eEfF][0-9a-fA-F]{3}\b/;

/**
 * Turns the rules that only place an icon-font glyph (`.van-icon-x:before{content:"\e6d0"}`)
 * into an empty box of the glyph's width. Before the icon font has arrived such a glyph has no
 * font to draw from: the browser hunts through every system font for it while laying out the
 * first frame, draws a narrow "missing glyph" box, and the fields beside it shift when the
 * font arrives. The empty 1em box (the toolkit's glyphs are square) keeps every field where it
 * will stay; the full stylesheet, which loads the font, supplies the glyph itself.
 */
export function holdIconGlyphPlaces(css: string): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    const decls = rule.nodes.filter((n) => n.type === 'decl');
    if (!decls.length || rule.nodes.length !== decls.length) return;
    if (!decls.every((d) => d.prop === 'content' && PRIVATE_USE.test(d.value))) return;
    rule.removeAll();
    // Written as compactly as the minified sheet around it.
    const raws = { before: '', between: ':' };
    rule.append({ prop: 'content', value: '""', raws }, { prop: 'min-width', value: '1em', raws });
  });
  return root.toString();
}
