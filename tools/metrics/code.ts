// What `npm run metrics` reads out of one source file: its functions and their sizes, and the
// saves a page writes by hand instead of through `useSubmit`.
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';

/** A script of a file: the whole file for TypeScript, each <script> block of a component. */
export interface Script {
  text: string;
  /** Lines before the script's first line in its file. */
  lineOffset: number;
}

export function scriptsOf(file: string, text: string): Script[] {
  if (!file.endsWith('.vue')) return [{ text, lineOffset: 0 }];
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script, descriptor.scriptSetup]
    .filter((block) => block !== null)
    .map((block) => ({ text: block.content, lineOffset: block.loc.start.line - 1 }));
}

export interface FunctionSize {
  file: string;
  /** First line in the file. */
  line: number;
  lines: number;
  name: string;
}

function isFunctionLike(node: ts.Node): node is ts.FunctionLikeDeclaration {
  return (
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node)
  );
}

function nameText(name: ts.Node | undefined, source: ts.SourceFile): string | null {
  if (!name) return null;
  if (ts.isIdentifier(name) || ts.isPrivateIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name)) return name.text;
  return name.getText(source);
}

/** The name a reader would look for: the declaration's, the variable or property it is assigned to, or the call it is handed to. */
function functionName(node: ts.FunctionLikeDeclaration, source: ts.SourceFile): string {
  if (ts.isConstructorDeclaration(node)) return `${nameText(node.parent.name, source) ?? 'class'} constructor`;
  const own = nameText(node.name, source);
  if (own && (ts.isMethodDeclaration(node) || ts.isGetAccessorDeclaration(node) || ts.isSetAccessorDeclaration(node))) {
    const owner = ts.isClassLike(node.parent) ? nameText(node.parent.name, source) : null;
    return owner ? `${owner}.${own}` : own;
  }
  if (own) return own;
  let parent = node.parent;
  while (ts.isParenthesizedExpression(parent) || ts.isAsExpression(parent) || ts.isSatisfiesExpression(parent)) parent = parent.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    return nameText(parent.name, source) ?? '(anonymous)';
  }
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) {
    const callee = parent.expression.getText(source).replace(/\s+/g, '');
    return `${callee.length > 40 ? callee.slice(0, 40) + '…' : callee}(…) callback`;
  }
  return '(anonymous)';
}

function sourceOf(file: string, script: Script): ts.SourceFile {
  return ts.createSourceFile(file, script.text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/** Every function of the file with its size in lines, nested ones included. */
export function functionSizes(file: string, text: string): FunctionSize[] {
  const sizes: FunctionSize[] = [];
  for (const script of scriptsOf(file, text)) {
    const source = sourceOf(file, script);
    const visit = (node: ts.Node) => {
      if (isFunctionLike(node) && node.body) {
        const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        sizes.push({ file, line: first + 1 + script.lineOffset, lines: last - first + 1, name: functionName(node, source) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return sizes;
}

export interface HandWrittenSave {
  file: string;
  line: number;
  name: string;
  /** The busy flags it sets and clears itself (`saving.value = true` … `saving.value = false`). */
  flags: string[];
}

/** Where a page's requests come from: the area API modules. */
const API_MODULE = /(^|\/)net\/api(\/|$)/;
/** Requests that only read (`getPlan`, `listTesters`, `previewRoster`, `fetchRosterExample`): what is left writes. */
const READS = /^(get|list|search|fetch|kept|find|load|download|export|preview|newest|cityOf|coursesBy|requestFailure|to[A-Z])/;
/** How a save says it went through: a success text of its own, or the editor closing. */
const DONE_TEXT = /成功/;
const BACK_CALL = /(^|\.)(refreshPreviousAndBack|back|backAfter)$/;

/** The names a file imports from the area API modules: functions by their own name, namespaces by theirs. */
function apiImports(source: ts.SourceFile): { functions: Set<string>; namespaces: Set<string> } {
  const functions = new Set<string>();
  const namespaces = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    if (!API_MODULE.test(statement.moduleSpecifier.text)) continue;
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) continue;
    const bindings = clause.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) namespaces.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings)) {
      for (const el of bindings.elements) if (!el.isTypeOnly) functions.add(el.name.text);
    }
  }
  return { functions, namespaces };
}
/** Walks a function's own body: the functions inside it are looked at on their own. */
function walkOwn(body: ts.Node, visit: (node: ts.Node) => void) {
  const step = (node: ts.Node) => {
    if (isFunctionLike(node)) return;
    visit(node);
    ts.forEachChild(node, step);
  };
  ts.forEachChild(body, step);
}

/** The texts a toast's first argument may show, as written (`'删除成功'`, `ok ? '加入成功!' : reply.msg`). */
function literalTexts(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  if (ts.isBinaryExpression(node)) return [...literalTexts(node.left), ...literalTexts(node.right)];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  return [];
}

/** The name of the API function a call reaches, when it is one: `removeTeamMember(…)` or `team.removeTeamMember(…)`. */
function apiCallName(call: ts.CallExpression, api: ReturnType<typeof apiImports>): string | null {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return api.functions.has(callee.text) ? callee.text : null;
  if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && api.namespaces.has(callee.expression.text)) {
    return callee.name.text;
  }
  return null;
}

/**
 * The saves a page writes by hand, the job of `useSubmit`: an async function of a page that awaits
 * a write of an area API module (a request whose name does not read) and after it says itself
 * that the write went through, with a success toast of its own (`ui.toast('删除成功')`) or by
 * closing the editor (`refreshPreviousAndBack()`). The busy flags it sets and clears are named.
 */
export function handWrittenSaves(file: string, text: string): HandWrittenSave[] {
  const saves: HandWrittenSave[] = [];
  for (const script of scriptsOf(file, text)) {
    const source = sourceOf(file, script);
    const api = apiImports(source);
    if (api.functions.size === 0 && api.namespaces.size === 0) continue;
    const visit = (node: ts.Node) => {
      if (isFunctionLike(node) && node.body && node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword)) {
        let firstWrite = -1;
        let done = false;
        const setTrue = new Set<string>();
        const setFalse = new Set<string>();
        walkOwn(node.body, (inner) => {
          if (ts.isAwaitExpression(inner) && ts.isCallExpression(inner.expression)) {
            const name = apiCallName(inner.expression, api);
            if (name && !READS.test(name) && firstWrite < 0) firstWrite = inner.getStart(source);
          }
          if (ts.isCallExpression(inner) && firstWrite >= 0 && inner.getStart(source) > firstWrite) {
            const callee = inner.expression.getText(source);
            if (/(^|\.)toast$/.test(callee) && inner.arguments[0] && literalTexts(inner.arguments[0]).some((t) => DONE_TEXT.test(t)))
              done = true;
            if (BACK_CALL.test(callee)) done = true;
          }
          if (
            ts.isBinaryExpression(inner) &&
            inner.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
            (inner.right.kind === ts.SyntaxKind.TrueKeyword || inner.right.kind === ts.SyntaxKind.FalseKeyword)
          ) {
            const target = inner.left.getText(source).replace(/\.value$/, '');
            (inner.right.kind === ts.SyntaxKind.TrueKeyword ? setTrue : setFalse).add(target);
          }
        });
        if (done) {
          const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 + script.lineOffset;
          saves.push({ file, line, name: functionName(node, source), flags: [...setTrue].filter((f) => setFalse.has(f)) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return saves;
}

export function lineCount(text: string): number {
  if (text === '') return 0;
  return text.split('\n').length - (text.endsWith('\n') ? 1 : 0);
}
