// The ESLint rule behind the layer order of tools/lint/layers.js. Every module path a file names
// is resolved from the file's own place, so a path that climbs out and back in
// (`../../server/routes/x`, `./../x`), a root-relative or aliased one (`/server/x`, `@/net/x`,
// `server/x`) and a relative one all land on the same folder; a path the code builds at run time
// must at least name the folder it reaches into.
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { CLIENT_LAYERS, EXCEPTIONS, SERVER_LAYERS } from './layers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LIST = 'tools/lint/layers.js';

/** @typedef {import('./layers.js').Layer} Layer */

const SIDES = [
  { name: 'server', layers: SERVER_LAYERS },
  { name: 'src', layers: CLIENT_LAYERS },
];
/** The top folders whose files have a place in an order. */
const TREES = ['contract', 'server', 'src'];
const BUILTINS = new Set(builtinModules);
const CODE_EXTENSION = /\.(ts|tsx|mts|cts|js|mjs|cjs|vue|jsx)$/;

const UNREADABLE = `模块路径请直接写出，层次规则才能检查它（顺序见 ${LIST}）`;

const toPosix = (p) => p.split(path.sep).join('/');

/** Whether `rel` (from the root) is the layer path `at` or inside it; a file path matches with or without its ending. */
function within(rel, at) {
  if (rel === at || rel.startsWith(at + '/')) return true;
  return CODE_EXTENSION.test(at) && rel === at.replace(CODE_EXTENSION, '');
}

/** The side and index of the layer that holds `rel` in each order it belongs to (contract: both). */
function placesOf(rel) {
  const places = [];
  for (const side of SIDES) {
    const index = side.layers.findIndex((layer) => layer.paths.some((p) => within(rel.replace(CODE_EXTENSION, ''), p) || within(rel, p)));
    if (index >= 0) places.push({ side, index, layer: side.layers[index] });
  }
  return places;
}

const treeOf = (rel) => rel.split('/')[0];
const label = (layer) => layer.paths.join('、');

/** What a module path points at: a place in the project (from the root), a package, or something outside. */
function resolveModulePath(modulePath, fromDir) {
  const bare = modulePath.replace(/[?#].*$/, '');
  if (bare.startsWith('file:')) {
    try {
      return locate(fileURLToPath(bare));
    } catch {
      return { kind: 'outside' };
    }
  }
  if (bare.startsWith('.')) return locate(path.resolve(fromDir, bare));
  if (bare.startsWith('/')) {
    // An absolute path inside the project, or a root-relative one as the bundler reads it.
    if (bare === ROOT || bare.startsWith(ROOT + '/')) return locate(bare);
    return locate(path.join(ROOT, bare));
  }
  // The usual aliases of a Vite project, and paths from the root as a `baseUrl` would read them.
  if (bare.startsWith('@/') || bare.startsWith('~/')) return locate(path.join(ROOT, 'src', bare.slice(2)));
  const first = bare.split('/')[0];
  if ([...TREES, 'tests', 'tools', 'e2e', 'public'].includes(first)) return locate(path.join(ROOT, bare));
  if (bare.startsWith('node:') || BUILTINS.has(first)) return { kind: 'builtin', name: bare };
  const name = bare.startsWith('@') ? bare.split('/').slice(0, 2).join('/') : first;
  return { kind: 'package', name };
}

function locate(absolute) {
  const rel = toPosix(path.relative(ROOT, absolute));
  if (rel === '' || rel === '..' || rel.startsWith('../') || path.isAbsolute(rel)) return { kind: rel === '' ? 'broad' : 'outside', rel };
  return { kind: 'project', rel };
}

/** True when `rel` holds layers of more than one kind (a top folder, the root): a path built from it could reach any of them. */
function tooBroad(rel) {
  if (rel === '') return true;
  return SIDES.some((side) => side.layers.some((layer) => layer.paths.some((p) => p.startsWith(rel + '/') && !within(rel, p))));
}

/** The literal start of a module path the code builds: a template's head, or the left end of a `+`. */
function literalHead(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return { text: node.value, whole: true };
  if (node.type === 'TemplateLiteral') {
    const head = node.quasis[0].value.cooked ?? '';
    return { text: head, whole: node.expressions.length === 0 };
  }
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    const left = literalHead(node.left);
    return left && { text: left.text, whole: false };
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: `imports follow the layer order of ${LIST}` },
    schema: [],
  },
  create(context) {
    const filename = context.filename;
    const rel = toPosix(path.relative(ROOT, filename));
    if (rel.startsWith('../') || !TREES.includes(treeOf(rel))) return {};
    const homes = placesOf(rel);
    const exception = EXCEPTIONS.find((e) => e.file === rel);
    const fromDir = path.dirname(filename);

    // Contract stands in both orders: a refusal it earns in each is said once.
    const said = new Set();
    function refuse(node, message) {
      const key = `${node.range?.join(':') ?? node.loc?.start.line}:${message}`;
      if (said.has(key)) return;
      said.add(key);
      context.report({ node, message });
    }

    /** Checks what a module path reaches; `built` marks the literal start of a path made at run time. */
    function check(node, modulePath, { typeOnly = false, built = false } = {}) {
      if (homes.length === 0) return;
      if (built && modulePath === '') {
        refuse(node, UNREADABLE);
        return;
      }
      let target = resolveModulePath(built ? modulePath.replace(/[^/]*$/, '') || '.' : modulePath, fromDir);
      if (built && target.kind === 'project' && tooBroad(target.rel)) target = { kind: 'broad' };
      if (target.kind === 'broad') {
        if (built) refuse(node, `模块路径在运行时拼出，看不出它引用哪一层：请写出到层内文件夹的路径（层次见 ${LIST}）`);
        else refuse(node, `${modulePath} 不在任何层里：模块放进 ${LIST} 列出的文件夹`);
        return;
      }
      if (target.kind === 'outside') {
        refuse(node, `${rel} 引用了项目之外的文件`);
        return;
      }
      if (target.kind === 'builtin' || target.kind === 'package') {
        for (const home of homes) {
          const only = home.layer.packages;
          if (only && !only.includes(target.name))
            refuse(node, `${label(home.layer)} 只能引用 ${only.join('、')}，不能引用 ${target.name}`);
          if (!typeOnly && home.layer.typeOnlyPackages?.includes(target.name)) {
            refuse(node, `${label(home.layer)} 只能引用 ${target.name} 的类型：请调用 server/db 或 server/domain 的函数`);
          }
        }
        return;
      }
      const to = target.rel;
      if (exception?.may.some((p) => within(to, p))) return;
      const tree = treeOf(to);
      for (const home of homes) {
        const sideTree = home.side.name;
        if (tree !== 'contract' && tree !== sideTree) {
          const fromTree = treeOf(rel);
          if (TREES.includes(tree)) refuse(node, `${fromTree} 不能引用 ${tree}：客户端与服务器只共用 contract`);
          else refuse(node, `${fromTree} 不能引用 ${tree}/：运行的代码只引用 contract 与自己这一侧的层`);
          return;
        }
        const [there] = placesOf(to).filter((p) => p.side === home.side);
        if (!there) {
          refuse(node, `${to} 不在任何层里：模块放进 ${LIST} 列出的文件夹`);
          return;
        }
        if (there.index > home.index) {
          refuse(node, `${label(home.layer)} 不能引用 ${label(there.layer)}：每层只引用它之前的层（顺序见 ${LIST}）`);
          return;
        }
        const avoided = home.layer.avoid?.find((a) => within(to, a.path));
        if (avoided) {
          refuse(node, avoided.message);
          return;
        }
      }
    }

    function checkSource(node, source, options) {
      const head = literalHead(source);
      if (!head) {
        if (homes.length > 0) refuse(node, UNREADABLE);
        return;
      }
      check(node, head.text, { ...options, built: !head.whole });
    }

    const isImportMetaUrl = (node) =>
      node?.type === 'MemberExpression' &&
      node.object.type === 'MetaProperty' &&
      node.object.meta.name === 'import' &&
      node.property.type === 'Identifier' &&
      node.property.name === 'url';
    const isImportMetaCall = (callee, name) =>
      callee.type === 'MemberExpression' &&
      callee.object.type === 'MetaProperty' &&
      callee.object.meta.name === 'import' &&
      callee.property.type === 'Identifier' &&
      callee.property.name === name;

    const allTypes = (node) =>
      node.importKind === 'type' ||
      node.exportKind === 'type' ||
      (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

    return {
      Program(node) {
        if (homes.length === 0) {
          refuse(node, `${rel} 不在任何层里：放进 ${LIST} 列出的文件夹`);
          return;
        }
        for (const comment of context.sourceCode.getAllComments()) {
          const ref = comment.type === 'Line' && /^\/\s*<reference\s+path\s*=\s*["']([^"']+)["']/.exec(comment.value);
          if (ref) check(comment, ref[1], { typeOnly: true });
        }
      },
      ImportDeclaration(node) {
        check(node, node.source.value, { typeOnly: allTypes(node) });
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, { typeOnly: allTypes(node) });
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, { typeOnly: node.exportKind === 'type' });
      },
      ImportExpression(node) {
        checkSource(node, node.source);
      },
      TSImportEqualsDeclaration(node) {
        const ref = node.moduleReference;
        if (ref.type === 'TSExternalModuleReference') checkSource(node, ref.expression, { typeOnly: node.importKind === 'type' });
      },
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.source;
        if (literal) checkSource(node, literal, { typeOnly: true });
      },
      CallExpression(node) {
        const callee = node.callee;
        const isRequire =
          (callee.type === 'Identifier' && callee.name === 'require') ||
          (callee.type === 'MemberExpression' &&
            callee.object.type === 'Identifier' &&
            callee.object.name === 'require' &&
            callee.property.type === 'Identifier' &&
            callee.property.name === 'resolve');
        if (isRequire || isImportMetaCall(callee, 'resolve')) {
          if (node.arguments[0]) checkSource(node, node.arguments[0]);
          return;
        }
        if (isImportMetaCall(callee, 'glob')) {
          const first = node.arguments[0];
          const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
          for (const pattern of patterns) {
            const head = literalHead(pattern);
            if (!head) {
              refuse(node, UNREADABLE);
              continue;
            }
            if (head.text.startsWith('!')) continue;
            // The folder the pattern reads: its text up to the first wildcard.
            const start = head.text.split(/[*?{[]/)[0];
            check(pattern, start, { built: !head.whole || start !== head.text });
          }
        }
      },
      NewExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMetaUrl(node.arguments[1])) {
          checkSource(node, node.arguments[0]);
        }
      },
    };
  },
};

export default { rules: { order: layerOrder } };
