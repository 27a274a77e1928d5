// The layers of the launcher, checked on every test run (npm run lint):
//   window (bridge, catalogue, shell, game)  ──▶  bridge/ only, never core, publisher or setup
//   shell ──▶ game is one way: game builds on the shell's widgets, the shell never imports game
//   core: channels ──▶ services (core/services, core/game, core/update) ──▶ platform and store
//   core and publisher meet only in protocol/
// Every breach fails the run; there are no known exceptions.

/** Tests and the harnesses that start a real core or publisher for them may cross layers. */
const TEST_CODE = ['\\.test\\.tsx?$', '^core/testing/', '(^|/)test-support\\.ts$'];
const SERVICES = '^core/(services|game|update)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'window-stays-in-window',
      comment: 'The window reaches the core only through the bridge: its folders never import core, publisher or setup code.',
      severity: 'error',
      from: { path: '^(bridge|catalogue|shell|game)/', pathNot: TEST_CODE },
      to: { path: '^(core|publisher|setup|protocol)/' },
    },
    {
      name: 'shell-below-game',
      comment: 'The game library builds on the shell (its frame, widgets and contexts); the shell never imports game/, so the two cannot form a loop.',
      severity: 'error',
      from: { path: '^shell/', pathNot: TEST_CODE },
      to: { path: '^game/' },
    },
    {
      name: 'core-sees-window-through-bridge',
      comment: 'The core shares the bridge contract and codes with the window (bridge/), never its screens.',
      severity: 'error',
      from: { path: '^core/' },
      to: { path: '^(shell|game)/' },
    },
    {
      name: 'catalogue-through-one-loader',
      comment: 'Code outside the window reads the texts through catalogue/tables.ts, never the catalogue files themselves.',
      severity: 'error',
      from: { path: '^(core|setup|publisher)/', pathNot: TEST_CODE },
      to: { path: '^catalogue/', pathNot: '^catalogue/tables\\.ts$' },
    },
    {
      name: 'services-below-channels',
      comment: 'Services emit events; the channels turn them into pushes and alerts. Services never import the channels, the bridge server or registry, nor the channel names they would push on.',
      severity: 'error',
      from: { path: SERVICES, pathNot: TEST_CODE },
      to: { path: ['^core/channels/', '^core/bridge/', '^bridge/channels\\.ts$'] },
    },
    {
      name: 'platform-below-services',
      comment: 'Platform code wraps the operating system and knows nothing of the services or channels above it.',
      severity: 'error',
      from: { path: '^core/platform/', pathNot: TEST_CODE },
      to: { path: [SERVICES, '^core/channels/'] },
    },
    {
      name: 'store-below-services',
      comment: 'The store keeps records; it does not call up into services, channels or platform code.',
      severity: 'error',
      from: { path: '^core/store/', pathNot: TEST_CODE },
      to: { path: [SERVICES, '^core/(channels|platform|bridge)/'] },
    },
    {
      name: 'core-meets-publisher-in-protocol',
      comment: 'The core speaks to the publisher service over HTTP; what both sides must agree on lives in protocol/. Only the core start code embeds the service (core/start.ts), and tests start a real one.',
      severity: 'error',
      from: { path: '^core/', pathNot: [...TEST_CODE, '^core/start\\.ts$'] },
      to: { path: '^publisher/' },
    },
    {
      name: 'publisher-meets-core-in-protocol',
      comment: 'The publisher service is a program of its own: it shares only protocol/ with the core.',
      severity: 'error',
      from: { path: '^publisher/', pathNot: TEST_CODE },
      to: { path: '^core/' },
    },
    {
      name: 'protocol-stands-alone',
      comment: 'The protocol module is what core and publisher both import, so it imports neither, nor the window.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(core|publisher|setup|bridge|shell|game|catalogue)/' },
    },
    {
      name: 'no-cycles',
      comment: 'No import loops.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage)/|^(e2e/output|bench/output)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mjs', '.js', '.json', '.d.ts'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
