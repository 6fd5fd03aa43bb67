// autocannon's worker thread loads a client's hooks by path with require();
// this lets it load the game pair's hooks from the TypeScript benchmark.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register()
// eslint-disable-next-line @typescript-eslint/no-require-imports
module.exports = require('./bench-api.ts').setupPairClient
