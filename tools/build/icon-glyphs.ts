import postcss from 'postcss';

/** A character of the Private Use Area, where icon fonts keep their glyphs. */
const PRIVATE_USE = /[\uE000-\uF8FF]|\\[eEfF][0-9a-fA-F]{3}\b/;

/**
 * Readies the inlined rules for a first frame drawn before the icon font has arrived.
 *
 * Turns the rules that only place an icon-font glyph (`.van-icon-x:before{content:"\e6d0"}`)
 * into an empty box of the glyph's width. Before the icon font has arrived such a glyph has no
 * font to draw from: the browser hunts through every system font for it while laying out the
 * first frame, draws a narrow "missing glyph" box, and the fields beside it shift when the
 * font arrives. The empty 1em box (the toolkit's glyphs are square) keeps every field where it
 * will stay; the full stylesheet, which loads the font, supplies the glyph itself. Rules that
 * set one of `iconFamilies` as the font get the inherited family after it (see below).
 */
export function holdIconGlyphPlaces(css: string, iconFamilies: string[] = []): string {
  const root = postcss.parse(css);
  const names = iconFamilies.map((f) => new RegExp(`(^|[\\s,"'(])${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s,"')])`));
  // Until the icon font is declared (by the full stylesheet) its name is looked up among the
  // system fonts, in vain. The text's own family in the meantime; the full stylesheet's rule,
  // later in the cascade, sets the icon font again.
  root.walkRules((rule) => {
    const namesIcon = rule.nodes.some(
      (n) => n.type === 'decl' && (n.prop === 'font' || n.prop === 'font-family') && names.some((re) => re.test(n.value)),
    );
    if (namesIcon) rule.append({ prop: 'font-family', value: 'inherit', raws: { before: '', between: ':' } });
  });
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
