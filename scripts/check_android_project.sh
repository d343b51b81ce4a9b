#!/usr/bin/env bash
# Generates the native Android project in a scratch copy (prebuild rewrites package.json) and
# checks what the app relies on: the zem link scheme and the notification permission and channel.
set -eu
cd "$(dirname "$0")/.."
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
git ls-files -z | xargs -0 -I{} cp --parents {} "$work"/
ln -s "$PWD/node_modules" "$work/node_modules"
(cd "$work" && npx expo prebuild --platform android --no-install --clean >/dev/null)
manifest="$work/android/app/src/main/AndroidManifest.xml"
for needle in 'android:scheme="zem"' 'android.permission.POST_NOTIFICATIONS' 'android:value="campaigns"'; do
  grep -q "$needle" "$manifest" || { echo "generated manifest lacks $needle" >&2; exit 1; }
done
echo "android project generated and checked"
