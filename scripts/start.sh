#!/usr/bin/env bash
# Starts the whole system on this machine: the data folder locked first, the client built when its
# sources changed, then the local server serving it (keys and the database made on first start).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh

exec node --import tsx backend/main.ts --build-client
