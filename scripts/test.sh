#!/usr/bin/env bash
# Every test of the project: type check, lint, unit and screen tests (both presets), the generated
# Android project's checks, server tests (on SQLite, and on PostgreSQL where it is installed) and browser tests. Installs what is missing first. Ends with one "N passed, N failed" line.
set -u
cd "$(dirname "$0")/.."

bash scripts/ensure_deps.sh || { echo "0 passed, 1 failed"; exit 1; }
bash scripts/ensure_chromium.sh || { echo "0 passed, 1 failed"; exit 1; }

passed=0
failed=0
# Each stage's whole output, kept after the run (git-ignored); a failed stage names its file.
logdir="$PWD/test-results"
rm -rf "$logdir"
mkdir -p "$logdir"

check() { # name, command...: a step that counts as one check
  local name=$1; shift
  local log="$logdir/$name.log"
  echo "== $name"
  "$@" 2>&1 | tee "$log"
  if [ "${PIPESTATUS[0]}" -eq 0 ]; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "!! $name failed (whole output: $log)"; fi
}

node_suite() { # name, npm script: Node's test runner; counts its own pass/fail lines
  local name=$1 script=$2 log="$logdir/$1.log"
  echo "== $name"
  npm run --silent "$script" 2>&1 | tee "$log"
  local rc=${PIPESTATUS[0]}
  local p f
  # The runner's closing lines: "# pass N" (TAP, when piped) or "ℹ pass N" (on a terminal).
  p=$(grep -E '^(#|ℹ) pass [0-9]+$' "$log" | tail -n 1 | awk '{print $3}')
  f=$(grep -E '^(#|ℹ) fail [0-9]+$' "$log" | tail -n 1 | awk '{print $3}')
  passed=$((passed + ${p:-0}))
  failed=$((failed + ${f:-0}))
  if [ "$rc" -ne 0 ] && [ "${f:-0}" -eq 0 ]; then failed=$((failed + 1)); fi
  if [ "$rc" -ne 0 ]; then echo "!! $name failed (whole output: $log)"; fi
}

check typecheck npx --no-install tsc --noEmit
check lint npx --no-install eslint . --max-warnings 0

echo "== unit and screen tests"
npx --no-install jest --ci --json --outputFile="$logdir/jest.json" > "$logdir/jest.log" 2>&1
jest_rc=$?
grep -v '^$' "$logdir/jest.log" | tail -n 60
if [ "$jest_rc" -ne 0 ]; then echo "!! unit and screen tests failed (whole output: $logdir/jest.log)"; fi
if [ -s "$logdir/jest.json" ]; then
  read -r jp jf < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites)' "$logdir/jest.json")
  passed=$((passed + jp)); failed=$((failed + jf))
  if [ "$jest_rc" -ne 0 ] && [ "$jf" -eq 0 ]; then failed=$((failed + 1)); fi
else
  failed=$((failed + 1))
fi

node_suite android-project test:android
node_suite server test:server
# The same server tests once more on PostgreSQL, in a throwaway cluster, where it is installed.
if compgen -G '/usr/lib/postgresql/*/bin/initdb' > /dev/null || [ -n "${ZEM_PG_BIN:-}" ]; then
  node_suite server-postgres test:server:postgres
else
  echo "== server-postgres: skipped, PostgreSQL is not installed (apt-get install postgresql)"
fi
node_suite scripts test:scripts
node_suite e2e test:e2e

echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
