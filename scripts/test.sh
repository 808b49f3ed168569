#!/usr/bin/env bash
# Every check of the project: types, lint, unit and component tests, server tests and browser scenarios.
# Steps that do not depend on each other run side by side; each one's output is shown whole when it ends.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Manila

bash scripts/ensure-deps.sh --browser

logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
started=()
failed=()

# Starts a step in the background: its output goes to its log, its exit code and time beside it.
begin() {
  local name=$1
  shift
  started+=("$name")
  (
    start=$SECONDS
    set +e
    "$@" >"$logs/$name.log" 2>&1
    echo "$? $((SECONDS - start))" >"$logs/$name.rc"
  ) &
}

# Waits for every step begun and shows each one's output whole as soon as it ends.
finish() {
  local name rc took left=("${started[@]}") still
  while [ ${#left[@]} -gt 0 ]; do
    wait -n || true
    still=()
    for name in "${left[@]}"; do
      if [ ! -f "$logs/$name.rc" ]; then
        still+=("$name")
        continue
      fi
      read -r rc took <"$logs/$name.rc"
      echo "── $name (${took} s)"
      cat "$logs/$name.log"
      if [ "$rc" != 0 ]; then
        echo "⛔ $name failed (exit $rc)"
        failed+=("$name")
      fi
    done
    left=("${still[@]}")
  done
  started=()
  if grep -qh '^↻' "$logs"/*.log; then
    echo "↻ Scenarios that needed their retry:"
    grep -h '^↻' "$logs"/*.log
  fi
  if [ ${#failed[@]} -gt 0 ]; then
    # A failed step's log may have scrolled far up behind the others: its failures again, short, last.
    for name in "${failed[@]}"; do
      echo "⛔ $name failed — its failures again:"
      summarise "$logs/$name.log"
    done
    echo "⛔ Failed: ${failed[*]}"
    exit 1
  fi
}

# The "Failed Tests" section of a vitest log, colours stripped and cut to 80 lines; a log without one
# (a step that is not vitest, or a crash) shows its last 40 lines.
summarise() {
  local plain
  plain=$(sed -e 's/\x1b\[[0-9;]*m//g' "$1")
  if grep -q 'Failed Tests' <<<"$plain"; then
    grep -E '^ *FAIL ' <<<"$plain" | sort -u | head -20
    awk '/Failed Tests/{on=1} /^ *Test Files /{on=0} on' <<<"$plain" | head -80
  else
    tail -n 40 <<<"$plain"
  fi
}

echo "🔎 Type check, 🧹 lint and 🏗️  build"
begin "type check (client)" npx tsc -p tsconfig.app.json --noEmit
begin "type check (server and tools)" npx tsc -p tsconfig.node.json --noEmit
begin "lint" npx eslint --max-warnings=0 .
begin "build" node --import tsx backend/clientBuild.ts
finish

# Three lines side by side, each scenario alone on its line: the unit and server tests, then the
# scenarios with servers of their own; and the scenarios of the shared server, split over two such
# servers (each vitest process runs e2e/global-setup.ts for itself).
echo "🧪 Tests"
begin "unit and server tests, own-server scenarios" npx vitest run --project unit --project node --project e2e-own
begin "shared-server scenarios, first half" npx vitest run --project e2e --shard=1/2
begin "shared-server scenarios, second half" npx vitest run --project e2e --shard=2/2
finish
