import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Service folders, lowest first: a folder imports only the folders before it, so the service graph
 * has one direction (strings at the bottom, the core that wires a turn at the top).
 */
export const SERVICE_ORDER = ['l10n', 'settings', 'data', 'cloud', 'voice', 'core'];

const SRC = fileURLToPath(new URL('../../src', import.meta.url));

/** The service folder a path of the project lies in, if any. */
function serviceFolder(file) {
  const [top, ...rest] = path.relative(SRC, file).split(path.sep);
  return rest.length > 0 && SERVICE_ORDER.includes(top) ? top : undefined;
}

/**
 * Resolves each relative import to the folder it lands in, so a file named like a service folder
 * inside another one (`l10n/strings/settings.ts`) is not mistaken for it.
 */
const serviceDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Service folders import only the service folders below them.' },
    schema: [],
    messages: {
      upward:
        'src/{{from}} never imports src/{{to}}: services import down the order ' + SERVICE_ORDER.join(' < ') + ' only.',
    },
  },
  create(context) {
    const from = serviceFolder(context.filename);
    if (from === undefined) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = serviceFolder(path.resolve(path.dirname(context.filename), source.value));
      if (to !== undefined && SERVICE_ORDER.indexOf(to) > SERVICE_ORDER.indexOf(from)) {
        context.report({ node: source, messageId: 'upward', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export const layerPlugin = { rules: { 'service-direction': serviceDirection } };
