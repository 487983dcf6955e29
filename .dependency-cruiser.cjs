/**
 * The import rules of both halves (`npm run check:layers`, part of `npm run lint`). Each layer
 * may import the layers below it and never one above; features share code only through a floor
 * below them. A folder that is not named here is a feature (client) or a storage module
 * (service), so new ones are checked from their first file.
 */

// Client, from the bottom. `platform` and `i18n` are one floor: adapters, theme, shared UI
// pieces, the message catalogue and its formatters.
const CLIENT_LAYERS = [
  ['platform', 'i18n'],
  ['model'],
  ['service'],
  ['session'],
  ['display'],
  // (every other folder: the features, such as student, teacher, quiz)
  null,
  ['app'],
];
// Service, from the bottom. Every folder not named is a storage or domain module (auth, csv,
// quiz, classes, …) in the layer marked null.
const SERVER_LAYERS = [
  ['db', 'i18n', 'config.ts', 'clientError.ts', 'lazyPackage.ts'],
  null,
  ['http'],
  ['routes'],
  ['app.ts', 'start.ts', 'runtime', 'web', 'demo'],
];

const TEST_CODE = '(\\.test\\.tsx?$|/test/|/testing/)';

function named(layers) {
  return layers.filter(Boolean).flat();
}

function folderPattern(root, names) {
  const alternatives = names.map((name) => name.replace('.', '\\.')).join('|');
  return `^${root}/(?:${alternatives})(?:/|$)`;
}

/** The layer at `index` as a path pattern; the unnamed layer is every folder not named. */
function layerPattern(root, layers, index) {
  const names = layers[index];
  if (names !== null) return folderPattern(root, names);
  const other = named(layers)
    .map((name) => name.replace('.', '\\.'))
    .join('|');
  return `^${root}/(?!(?:${other}|test|testing)(?:/|$))([^/]+)/`;
}

function upwardRules(root, layers, side) {
  const rules = [];
  layers.forEach((names, index) => {
    const above = layers.slice(index + 1).map((_, offset) => index + 1 + offset);
    if (above.length === 0) return;
    rules.push({
      name: `${side}-no-upward-${names === null ? 'from-features' : names.join('-')}`,
      comment: `${side}: a layer imports only the layers below it`,
      severity: 'error',
      from: { path: layerPattern(root, layers, index), pathNot: TEST_CODE },
      to: { path: above.map((i) => layerPattern(root, layers, i)) },
    });
  });
  return rules;
}

const clientFeature = layerPattern('client/src', CLIENT_LAYERS, CLIENT_LAYERS.indexOf(null));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle ties its modules into one; break it with a module below both.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upwardRules('client/src', CLIENT_LAYERS, 'client'),
    ...upwardRules('server/src', SERVER_LAYERS, 'server'),
    {
      name: 'client-no-feature-to-feature',
      comment: 'Features share helpers through a floor below them, never through each other.',
      severity: 'error',
      from: { path: clientFeature, pathNot: TEST_CODE },
      to: { path: clientFeature, pathNot: '^client/src/$1/' },
    },
    {
      name: 'no-test-code-in-the-product',
      comment: 'Fakes, fixtures and test helpers are for tests only.',
      severity: 'error',
      from: { path: '^(client|server)/src/', pathNot: TEST_CODE },
      to: { path: TEST_CODE },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|/dist/|\\.expo/)' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
