// The app's layers, top to bottom; a file imports only from its own layer or from layers below it.
// Tests and test kits may reach across (they assemble what they test), but no file may be part of a circle.
const LAYERS = ['app', 'screens', 'widgets', 'keep', 'service', 'text', 'core', 'host'];
const TESTS = '(\\.test\\.tsx?$|^src/testing/)';

const above = (i) => LAYERS.slice(0, i).join('|');

// Expo modules that reach the platform: only the platform layer talks to them.
const PLATFORM =
  'node_modules/(expo-(notifications|image-picker|document-picker|file-system|sharing|clipboard|haptics|' +
  'screen-capture|secure-store|crypto|audio|video|screen-orientation|navigation-bar|linking|sqlite|' +
  'background-task|task-manager)|@react-native-async-storage)/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files stand in layers: a circle, type imports included, ties them together.',
      from: {},
      to: { circular: true },
    },
    ...LAYERS.slice(1).map((layer, k) => ({
      name: `no-upward-from-${layer}`,
      severity: 'error',
      comment: `${layer} sits below ${above(k + 1).replace(/\|/g, ', ')}; it may not import them.`,
      from: { path: `^src/${layer}/`, pathNot: TESTS },
      to: { path: `^src/(${above(k + 1)})/` },
    })),
    {
      name: 'no-section-to-section',
      severity: 'error',
      comment: 'Sections of the screens layer meet through the routes and the lazy pages, never by importing each other.',
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/[^/]+/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'no-screens-root-to-section',
      severity: 'error',
      comment: 'The routes and the lazy page slots are shared by every section and import none.',
      from: { path: '^src/screens/[^/]+$', pathNot: TESTS },
      to: { path: '^src/screens/[^/]+/' },
    },
    {
      name: 'platform-only-in-host',
      severity: 'error',
      comment: 'Platform services go through src/host/, so that a browser and tests can stand in.',
      from: { path: '^src/', pathNot: `(^src/host/|${TESTS})` },
      to: { path: PLATFORM },
    },
    {
      name: 'app-not-from-outside',
      severity: 'error',
      comment: 'The stand-in service never imports the app, and the app never imports the stand-in.',
      from: { path: '^(server|src)/' },
      to: { path: '^(src|server)/', pathNot: '^$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
