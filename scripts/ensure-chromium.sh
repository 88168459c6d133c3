#!/usr/bin/env bash
# Prints the path of a Chromium for the browser tests, installing Debian's package when running
# as root. Never downloads a browser of its own.
set -euo pipefail
# Emoji in the screenshots need a colour emoji font; as root it comes with Debian's package.
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1 && ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then
  echo "› installing Debian's fonts-noto-color-emoji (apt-get)" >&2
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji) >&2 || true
fi
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
for c in chromium chromium-browser; do
  if command -v "$c" >/dev/null 2>&1; then command -v "$c"; exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "› installing Debian's chromium (apt-get)" >&2
  (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >&2
  command -v chromium && exit 0
fi
echo "No Chromium found. Install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary." >&2
exit 1
