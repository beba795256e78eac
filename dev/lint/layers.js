import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The layer table's rule: every import of a file under src/ lands in a cell (a layer folder, a file role
 * inside platform/, a group of npm packages), and the file's row of the table names the cells it may
 * import; anything else is refused. The table itself lives in eslint.config.js.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Runtime prefixes of platform files: `web.ts`, `webMedia.ts`, `node.ts`, `fakeClock.ts`, `capacitor.ts`. */
const RUNTIMES = ['web', 'node', 'fake', 'capacitor'];
const runtimeOf = (name) => RUNTIMES.find((r) => name === r || new RegExp(`^${r}[A-Z0-9._-]`).test(name));

const isTestFile = (segments) =>
  segments.includes('testing') || /\.test\.[cm]?[jt]sx?$/.test(segments[segments.length - 1] ?? '');

/** The cell of a file inside platform/: its role, from where it lies and how its name starts. */
function platformRole(segments) {
  const [first, second] = segments.filter((s) => s !== 'testing');
  const name = (second ?? first ?? '').replace(/\.[^/]*$/, '');
  if (second === undefined) {
    // Files at the platform root: the interface and helpers.
    if (name === 'platform') return 'platform/interface';
    const runtime = runtimeOf(name);
    return runtime !== undefined ? `platform/${runtime}` : 'platform/shared';
  }
  if (first === 'targets') {
    if (name === 'types') return 'platform/interface';
    const runtime = runtimeOf(name);
    return runtime !== undefined ? `platform/target-${runtime}` : 'platform/shared';
  }
  if (name === 'types') return 'platform/interface';
  const runtime = runtimeOf(name);
  return runtime !== undefined ? `platform/${runtime}` : 'platform/shared';
}

/**
 * Where a file of the project lies: `{ cell, test }`, or undefined for a file of src/ outside every
 * layer folder. Files outside src/ are `dev`, `manifest` (package.json) or `outside`.
 */
export function cellOfFile(file, layers) {
  const rel = path.relative(ROOT, file).split(path.sep);
  if (rel[0] === '..') return { cell: 'outside', test: false };
  if (rel[0] !== 'src') {
    if (rel.length === 1 && rel[0] === 'package.json') return { cell: 'manifest', test: false };
    return { cell: rel[0] === 'dev' ? 'dev' : 'outside', test: false };
  }
  const [, top, ...rest] = rel;
  if (rest.length === 0 || top === undefined) return undefined;
  const test = isTestFile(rest);
  if (top === 'platform') return { cell: platformRole(rest), test };
  return layers.includes(top) ? { cell: top, test } : undefined;
}

/** The npm group a bare specifier belongs to, by the table's package lists; `npm:?` for a package in none. */
export function groupOfPackage(specifier, packages) {
  const bare = specifier.replace(/\?.*$/, '');
  if (bare.startsWith('node:') || builtinModules.includes(bare.split('/')[0])) return 'npm:node';
  // `@capacitor/*` and `virtual:*` name a prefix; any other pattern a package and its subpaths.
  const matches = (pattern) =>
    pattern.endsWith('*') ? bare.startsWith(pattern.slice(0, -1)) : bare === pattern || bare.startsWith(`${pattern}/`);
  // The most specific pattern wins, so `@ionic/react/leaf` is not taken for `@ionic/react`.
  let best;
  for (const [group, patterns] of Object.entries(packages)) {
    for (const pattern of patterns) {
      if (matches(pattern) && (best === undefined || pattern.length > best.pattern.length)) best = { group, pattern };
    }
  }
  return best === undefined ? 'npm:?' : `npm:${best.group}`;
}

const describeCell = (cell) =>
  cell === 'npm:?'
    ? 'a package no row of the layer table names'
    : cell.startsWith('npm:')
      ? `npm ${cell.slice(4)}`
      : cell;

const layerImports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Each layer folder (and file role in platform/) imports only what its row of the table names.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          layers: { type: 'object' },
          tests: { type: 'object' },
          packages: { type: 'object' },
        },
        required: ['layers', 'packages'],
        additionalProperties: false,
      },
    ],
    messages: {
      refused: '{{from}} never imports {{to}} ({{specifier}}); its row of the layer table allows: {{allowed}}.',
      computed: 'Name the module literally: the layer table cannot check a computed import.',
      stray: 'src/ holds layer folders only; this file lies in none, so the layer table cannot place it.',
    },
  },
  create(context) {
    const { layers, tests = {}, packages } = context.options[0];
    const folders = Object.keys(layers).filter((k) => !k.includes('/'));
    const from = cellOfFile(context.filename, folders);
    if (from === undefined) {
      return { Program: (node) => context.report({ node, messageId: 'stray' }) };
    }
    const row = layers[from.cell];
    if (row === undefined) return {};
    const allowed = new Set([...row, ...(from.test ? (tests[from.cell] ?? []) : [])]);
    const fromName = `${from.cell}${from.test ? ' (tests)' : ''}`;

    const check = (node) => {
      if (node == null) return;
      let specifier;
      if (node.type === 'Literal' && typeof node.value === 'string') specifier = node.value;
      else if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
        specifier = node.quasis[0].value.cooked;
      else return context.report({ node, messageId: 'computed' });
      let to;
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        const target = path.resolve(path.dirname(context.filename), specifier.replace(/\?.*$/, ''));
        const cell = cellOfFile(target, folders);
        to = cell === undefined ? 'outside' : cell.test ? 'testing' : cell.cell;
      } else {
        to = groupOfPackage(specifier, packages);
      }
      if (!allowed.has(to)) {
        context.report({
          node,
          messageId: 'refused',
          data: { from: fromName, to: describeCell(to), specifier, allowed: [...allowed].map(describeCell).join(', ') },
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => node.source && check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' && check(node.moduleReference.expression),
      // `source` since typescript-eslint 8.x; `argument` (a literal type) before.
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};

export const layerPlugin = { rules: { imports: layerImports } };
