#!/usr/bin/env bash
# The browser benchmarks draw inbox rows with emoji in them, as every phone does with its emoji
# font. A machine without one makes Chromium search its fonts for every emoji it lays out, a cost
# no phone has: install Debian's when it is missing and we may, else say that the figures suffer.
set -u
if command -v fc-list >/dev/null 2>&1 && fc-list | grep -qi 'emoji'; then exit 0; fi
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing an emoji font for the browser benchmarks…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null && exit 0
fi
echo "note: no emoji font here (Debian: fonts-noto-color-emoji); the browser figures run slower than on a phone" >&2
exit 0
