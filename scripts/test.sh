#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, server tests and browser scenarios.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Manila

bash scripts/ensure-deps.sh --browser

echo "🔎 Type check"
npx tsc -p tsconfig.app.json --noEmit
npx tsc -p tsconfig.node.json --noEmit
echo "🧹 Lint"
npx eslint --max-warnings=0 .
echo "🏗️  Build"
node --import tsx backend/clientBuild.ts
echo "🧪 Tests"
npx vitest run
