// The layers of src/, highest first: a module imports from its own layer and the layers after
// it, never from one before it. The entry modules beside src/ (main.tsx, services.ts) sit above
// every layer. The lint (eslint.config.js) and `npm run graph` read this one table.
import { dirname, relative, resolve, sep } from 'node:path';

export const LAYERS = ['entry', 'front', 'albums', 'app', 'storage', 'platform', 'base'];

/** The layer of a path relative to the repository's root, or null outside src/. */
export function layerOf(path) {
  const parts = path.split(sep).join('/').split('/');
  if (parts[0] !== 'src' || parts.length < 2) return null;
  if (parts.length === 2) return 'entry';
  return LAYERS.includes(parts[1]) ? parts[1] : null;
}

/** Whether a module of layer `from` may import one of layer `to`. */
export function mayImport(from, to) {
  return LAYERS.indexOf(to) >= LAYERS.indexOf(from);
}

/** An ESLint rule that checks every relative import of a file in src/ against the table. */
export const layersPlugin = (root) => ({
  rules: {
    'imports-point-down': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = layerOf(relative(root, context.filename));
        if (!from) return {};
        const check = (source) => {
          if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
          if (!source.value.startsWith('.')) return;
          const target = resolve(dirname(context.filename), source.value);
          const to = layerOf(relative(root, target));
          if (!to || mayImport(from, to)) return;
          context.report({
            node: source,
            message: `${from} may not import ${to}: imports point down ${LAYERS.join(' → ')}.`,
          });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
});
