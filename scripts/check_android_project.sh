#!/usr/bin/env bash
# Generates the native Android project in a scratch copy (prebuild rewrites package.json) and
# checks what a phone build relies on (scripts/android_project/checks.ts), for the build settings
# of the environment or zem.config.json.
# --prove: checks the projects generated for an https origin and for a plain-http development
# origin instead, then breaks each checked item once in a copy and expects its check to fail.
set -eu
cd "$(dirname "$0")/.."
scratch=$(mktemp -d)
trap 'rm -rf "$scratch"' EXIT

generate() { # folder: a copy of the project, its android/ generated
  mkdir -p "$1"
  git ls-files -z --cached --others --exclude-standard | while IFS= read -r -d '' f; do
    if [ -e "$f" ]; then cp --parents "$f" "$1"/; fi
  done
  if [ -f zem.config.json ]; then cp zem.config.json "$1"/; fi
  ln -s "$PWD/node_modules" "$1/node_modules"
  (cd "$1" && npx --no-install expo prebuild --platform android --no-install --clean >/dev/null)
}

check() { # folder
  npx --no-install tsx scripts/android_project/check.ts "$1"
}

if [ "${1:-}" != --prove ]; then
  generate "$scratch/project"
  check "$scratch/project"
  exit
fi

export MEMBER_API_APP_KEY=fedcba9876543210fedcba9876543210
ZEM_SERVER_ORIGIN=https://campaigns.example.org generate "$scratch/https"
ZEM_SERVER_ORIGIN=https://campaigns.example.org check "$scratch/https"
export ZEM_SERVER_ORIGIN=http://192.168.1.20:8787
generate "$scratch/http"
check "$scratch/http"
ZEM_ANDROID_PROJECT="$scratch/http" node --import tsx --test scripts/android_project/checks.test.ts
