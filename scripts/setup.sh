#!/usr/bin/env bash
# Installs what the client and its tests need, only where it is missing. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

# xvfb, openbox, dbus-daemon, xdotool and x11-utils: the headed desktop tests (virtual display, a
# window manager, a private session bus, and the tools that look at windows). The print pages set
# their text in DejaVu (Latin) and the CJK faces the build ships beside the client's own fontconfig
# file (npm package @expo-google-fonts/noto-sans-sc): TrueType outlines with a real bold.
apt_packages=(chromium fonts-noto-cjk fonts-dejavu-core poppler-utils xdg-utils osslsigncode xvfb openbox dbus-daemon xdotool x11-utils)
[ "${ZEM_WITH_CUPS:-0}" = 1 ] && apt_packages+=(cups cups-client printer-driver-cups-pdf)
missing=()
for p in "${apt_packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# node_modules is refreshed whenever the lock file changed since the last install.
stamp=node_modules/.zem-lock-stamp
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
fi

if [ ! -f dist/.build-stamp ] || [ -n "$(find src bench tools resources scripts -newer dist/.build-stamp -type f 2>/dev/null | head -1)" ]; then
  echo "setup: build"
  npm run --silent build
fi
