#!/usr/bin/env bash
# Generates the native Android project in android/ for a release build. Prebuild rewrites the
# "android" script of package.json; the file is put back as it was, so the tree stays clean.
set -eu
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
saved=$(mktemp)
cp package.json "$saved"
trap 'cp "$saved" package.json; rm -f "$saved"' EXIT
npx --no-install expo prebuild --platform android --no-install "$@"
