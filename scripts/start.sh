#!/usr/bin/env bash
# Starts the whole system on this machine.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

# Rebuild the client only when its sources or settings changed.
sum=$(cat index.html vite.config.ts package-lock.json $(find src public -type f | sort) | sha256sum | cut -d' ' -f1)
if [ ! -f dist/index.html ] || [ "$(cat dist/.source-hash 2>/dev/null)" != "$sum" ]; then
  echo "🏗️  Building the client…"
  npx vite build --logLevel warn
  echo "$sum" > dist/.source-hash
fi
exec npx tsx backend/main.ts
