#!/usr/bin/env bash
# Starts the whole system on this machine: keys and client settings in the data folder, the client
# built when its sources or settings changed, then the local server serving it.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

export TARAVAN_DATA_DIR="${TARAVAN_DATA_DIR:-$PWD/.local}"
settings=$(node --import tsx backend/prepare.ts)
set -a
# shellcheck disable=SC1090
. "$settings"
set +a

# Rebuild the client only when its sources or settings changed.
sum=$(cat index.html vite.config.ts package-lock.json "$settings" $(find src public -type f | sort) | sha256sum | cut -d' ' -f1)
if [ ! -f dist/index.html ] || [ "$(cat dist/.source-hash 2>/dev/null)" != "$sum" ]; then
  echo "🏗️  Building the client…"
  npx vite build --logLevel warn
  echo "$sum" > dist/.source-hash
fi
exec node --import tsx backend/main.ts
