/*
 * Runs small style sheets through the pruning function and compares the whole output text, so what
 * stays is pinned as exactly as what goes.
 */
import { describe, expect, it } from 'vitest';
import { pruneUnusedCustomProperties } from '../tools/build/prune-vars';

describe('pruneUnusedCustomProperties', () => {
  it('should keep what a rule reads, directly or through another variable, and drop the rest', () => {
    // --c is read only through --b and stays. --also-unused reads --a, but nothing reads it, so it
    // goes.
    const css = ':root{--a:red;--b:var(--c);--c:1px;--unused:blue;--also-unused:var(--a)}.x{color:var(--a);border-width:var(--b)}';
    expect(pruneUnusedCustomProperties(css)).toBe(':root{--a:red;--b:var(--c);--c:1px}.x{color:var(--a);border-width:var(--b)}');
  });

  it('should keep variables the markup reads and remove rules left empty', () => {
    const css = ':root{--inline:2px}:root{--gone:0}.y{margin:0}';
    expect(pruneUnusedCustomProperties(css, '<div style="padding:var(--inline)">')).toBe(':root{--inline:2px}.y{margin:0}');
  });

  it('should keep a variable declared in several rules wherever it is declared', () => {
    const css = ':root{--t:1px}.dark{--t:2px}.z{top:var(--t)}';
    expect(pruneUnusedCustomProperties(css)).toBe(css);
  });
});
