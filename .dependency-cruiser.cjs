/** Layer rules: shared code is side-free, the page never reaches the main process, and back. */
const PAGE = '^src/(renderer|components|containers|hooks|assets)/';
const MAIN = '^src/(index|protocol|node|shell|runtime)/';
const REQUEST_TREE = '^src/node/ipc/root\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'No module reaches itself again through its imports: type imports and lazy import() count too. ' +
        'What a low module needs from above is handed to it at start-up.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-no-node-builtins',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'shared-no-react-or-dom-libraries',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: 'node_modules/(react|react-dom|jotai|@tanstack|lucide-react|@radix-ui|@floating-ui)/' },
    },
    {
      name: 'shared-no-process-code',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: [PAGE, MAIN] },
    },
    {
      name: 'page-no-main-process',
      comment: 'Of the main process the page may name only the request tree.',
      severity: 'error',
      from: { path: PAGE },
      to: { path: MAIN, pathNot: REQUEST_TREE },
    },
    {
      name: 'page-request-tree-type-only',
      comment: 'The page names the request tree as a type; its code stays in the main process.',
      severity: 'error',
      from: { path: PAGE },
      to: { path: REQUEST_TREE, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'ui-kit-is-a-leaf',
      comment: 'The UI kit knows nothing of the screens or the page services built on it.',
      severity: 'error',
      from: { path: '^src/components/ui/' },
      to: { path: '^src/(containers|renderer)/' },
    },
    {
      name: 'page-logic-below-ui',
      comment:
        'Page logic names no screen or kit module, not even as a type: what both need lives in src/renderer ' +
        'or src/shared, and the kit gets page values through its frame links. The page entry mounts the UI.',
      severity: 'error',
      from: { path: '^src/renderer/', pathNot: '^src/renderer/main\\.tsx$' },
      to: { path: '^src/components/' },
    },
    {
      name: 'app-frame-on-top',
      comment:
        'The app frame is the top of the page: screens and page logic take nothing from it. What both ' +
        'need lives in src/components, src/renderer or src/shared. The page entry mounts the frame.',
      severity: 'error',
      from: { path: '^src/(components|renderer)/', pathNot: '^src/renderer/main\\.tsx$' },
      to: { path: '^src/containers/' },
    },
    {
      name: 'page-no-node-builtins',
      severity: 'error',
      from: { path: PAGE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'main-no-page',
      severity: 'error',
      from: { path: MAIN },
      to: { path: PAGE },
    },
    {
      name: 'only-shell-touches-transport',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/shell/', '^src/node/editors/'] },
      to: { path: 'node_modules/(ws|@trpc/server/dist/adapters)/' },
    },
    {
      name: 'mock-mode-through-its-door',
      comment: 'Code outside mock mode reaches it only through src/node/mockMode/index.ts, which keeps the harness out of release builds.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/node/mockMode/' },
      to: { path: '^src/node/mockMode/', pathNot: '^src/node/mockMode/index\\.ts$' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.test\\.tsx?$', '\\.bench\\.ts$', '(^|/)test-support/', '\\.d\\.ts$'] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
