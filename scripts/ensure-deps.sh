#!/usr/bin/env bash
# Installs what a fresh clone lacks: node modules (when absent or stale) and, with --browser, Debian's
# chromium and coturn (the calls' TURN relay, which the call tests run).
# One line per step; the installer's own output only when it fails. Its expected warnings here (the
# pinned client library declares a newer Node than it needs; install scripts npm holds back) are not
# faults, so they are not shown.
set -euo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.taravan-lock-hash
# An install npm ci made just before (a fresh clone's usual first step) is not made again: npm
# writes its own record of the tree last, so one newer than the lock file is an install of it.
if [ ! -f "$stamp" ] && [ node_modules/.package-lock.json -nt package-lock.json ]; then
  echo "$lock_hash" > "$stamp"
fi
if [ ! -d node_modules ] || [ "$(cat "$stamp" 2>/dev/null)" != "$lock_hash" ]; then
  echo "📦 Installing node modules (npm ci)…"
  if ! npm ci --no-audit --no-fund --loglevel=error >"$log" 2>&1; then
    cat "$log" >&2
    echo "⛔ npm ci failed: the messages above say why." >&2
    exit 1
  fi
  echo "$lock_hash" > "$stamp"
fi

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ]; then
  if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ]; then
      echo "🌐 Installing Debian's chromium…"
      if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium; } >"$log" 2>&1; then
        cat "$log" >&2
        echo "⛔ Installing chromium failed: the messages above say why." >&2
        exit 1
      fi
    else
      echo "chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH" >&2
      exit 1
    fi
  fi
fi

if [ "${1:-}" = "--browser" ] && ! command -v turnserver >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "📞 Installing Debian's coturn (the calls' relay)…"
    if ! { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq coturn; } >"$log" 2>&1; then
      cat "$log" >&2
      echo "⛔ Installing coturn failed: the messages above say why." >&2
      exit 1
    fi
  else
    echo "coturn is missing: install it (sudo apt-get install coturn); the call tests run it as their relay" >&2
    exit 1
  fi
fi
