/*
 * Checks a build step that takes a string of CSS and returns it rewritten. Whole strings are
 * compared, so a change to a neighbouring rule fails as well. The first two tables pass the CSS
 * alone and cover rules that draw an icon glyph; the last two add a list of font family names and
 * cover rules that name such a family.
 */
import { describe, expect, it } from 'vitest';
import { holdIconGlyphPlaces } from '../tools/build/icon-glyphs';

/**
 * The body a glyph rule is left with: no text, and a minimum width of 1em so the icon's room stays
 * taken.
 */
const HELD = '{content:"";min-width:1em}';

describe('holdIconGlyphPlaces', () => {
  it.each([
    ['a glyph written as the character', '.van-icon-phone-o:before{content:"\uE6D0"}', `.van-icon-phone-o:before${HELD}`],
    ['a glyph written as an escape', '.van-icon-success:before{content:"\\e728"}', `.van-icon-success:before${HELD}`],
    [
      'two glyph rules among others',
      '.a{color:red}.i1:before{content:"\uE001"}.b{margin:0}.i2:before{content:"\uF000"}',
      `.a{color:red}.i1:before${HELD}.b{margin:0}.i2:before${HELD}`,
    ],
  ])('should hold the place of %s', (_name, css, expected) => {
    expect(holdIconGlyphPlaces(css)).toBe(expected);
  });

  // \\2014 is an escape as well, but its code point lies outside the private use area that holds
  // E001, E6D0, E728 and F000.
  it.each([
    ['ordinary text content', '.van-button:before{content:" "}'],
    ['Chinese text, which the system fonts draw', '.x:after{content:"必填"}'],
    ['a glyph rule that also styles the box', '.i:before{content:"\uE6D0";display:inline-block}'],
    ['an empty rule', '.x{}'],
    ['an escape that is not a glyph', '.x:before{content:"\\2014"}'],
  ])('should keep %s as it is', (_name, css) => {
    expect(holdIconGlyphPlaces(css)).toBe(css);
  });

  it.each([
    [
      'the shorthand',
      '.van-icon{font:14px/1 vant-icon;font-size:inherit}',
      '.van-icon{font:14px/1 vant-icon;font-size:inherit;font-family:inherit}',
    ],
    [
      'a family behind a variable',
      '.i{font:normal 14px/1 var(--van-icon-font-family,"vant-icon")}',
      '.i{font:normal 14px/1 var(--van-icon-font-family,"vant-icon");font-family:inherit}',
    ],
    ['the family alone', ".i{font-family:'vant-icon'}", ".i{font-family:'vant-icon';font-family:inherit}"],
  ])('should give a rule that names the icon font in %s the text family until the font is declared', (_name, css, expected) => {
    expect(holdIconGlyphPlaces(css, ['vant-icon'])).toBe(expected);
  });

  // vant-icon-extra begins with the listed name, so a plain substring search would change it.
  it.each([
    ['a family that only starts with the name', '.x{font-family:vant-icon-extra}'],
    ['a text family', '.x{font:14px/1 PingFang SC,sans-serif}'],
  ])('should leave %s alone', (_name, css) => {
    expect(holdIconGlyphPlaces(css, ['vant-icon'])).toBe(css);
  });
});
