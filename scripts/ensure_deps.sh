#!/usr/bin/env bash
# Installs the project's packages when they are missing or older than package-lock.json, and
# rebuilds the SQLite binding when it does not load on this machine's Node.
set -eu
cd "$(dirname "$0")/.."

marker=node_modules/.package-lock.json
if [ ! -d node_modules ] || [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ]; then
  echo "Installing the project's packages with npm ci: about a minute and a half on a first run, once."
  npm ci --no-audit --no-fund
fi

if ! node -e "new (require('better-sqlite3'))(':memory:').close()" >/dev/null 2>&1; then
  echo "Rebuilding better-sqlite3 for this Node…"
  npm rebuild better-sqlite3
fi
