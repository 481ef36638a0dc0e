#!/bin/sh
# `npm run build:host`: everything host-side into dist-host/, after `vite build` has built the module into dist/.
set -e
cd "$(dirname "$0")/.."
PATH="$PWD/node_modules/.bin:$PATH"
# The static simulator, framing ../../dist/index.html: dist-host/simulator/.
vite build -c host/vite.config.ts
# The host SDK as one ES module: packages/host-sdk/dist/index.js.
vite build -c host/vite.config.ts --mode sdk
# Its command for Node, beside it: packages/host-sdk/dist/cli.js.
vite build -c host/vite.config.ts --mode cli
# The host check, built as the module is: dist-host/host-check/.
vite build -c host/vite.config.ts --mode check
# The SDK's declarations, bundled into one file beside index.js: packages/host-sdk/dist/index.d.ts.
tsx scripts/sdkTypes.ts
