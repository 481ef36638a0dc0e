#!/bin/sh
# The checks that take seconds, run before a commit: the format check, typecheck, lint and the unit tests, on the
# working tree as it stands. The browser tests are left to `npm test`. `npm run hooks:install` makes git run this
# before each commit; `git commit --no-verify` skips it once.
set -e
cd "$(dirname "$0")/.."
npm run --silent format:check
npm run --silent typecheck
npm run --silent lint
npm run --silent test:unit
