#!/usr/bin/env bash
# Installs what the app and its tests need when it is missing: Debian packages (as root) and npm modules.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v ffmpeg >/dev/null || need+=(ffmpeg)
command -v chromium >/dev/null || command -v chromium-browser >/dev/null || need+=(chromium)
command -v luajit >/dev/null || need+=(luajit)
luajit -e 'require("socket")' >/dev/null 2>&1 || need+=(lua-socket)
command -v zstd >/dev/null || need+=(zstd)
command -v unzip >/dev/null || need+=(unzip)
command -v zip >/dev/null || need+=(zip)
command -v exiftool >/dev/null || need+=(libimage-exiftool-perl)
command -v xmllint >/dev/null || need+=(libxml2-utils)
command -v fc-list >/dev/null || need+=(fontconfig)
# Mock mode speaks: espeak-ng says each word, sox fits it to its slot.
command -v espeak-ng >/dev/null || need+=(espeak-ng)
command -v sox >/dev/null || need+=(sox)
# The cloud client's tests make a self-signed certificate with it.
command -v openssl >/dev/null || need+=(openssl)
# The timeline archive's blob tests check their protobuf with it.
command -v protoc >/dev/null || need+=(protobuf-compiler)
# The desktop-integration tests run a private X server and send it keys.
command -v Xvfb >/dev/null || need+=(xvfb)
command -v xdotool >/dev/null || need+=(xdotool)
# Font tests and the font picker's previews read these families' files; the catalogue is checked
# against fontconfig's list of them.
for pkg in fonts-dejavu-core fonts-lato fonts-roboto fonts-cantarell fonts-open-sans fonts-noto-color-emoji; do
  dpkg -s "$pkg" >/dev/null 2>&1 || need+=("$pkg")
done
# The embedded images are checked with it.
command -v pngcheck >/dev/null || need+=(pngcheck)
# scripts/test-under-load.sh keeps every core busy with it.
command -v stress-ng >/dev/null || need+=(stress-ng)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "[deps] installing: ${need[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
  else
    echo "[deps] missing system packages: ${need[*]} (install them with: sudo apt-get install ${need[*]})" >&2
  fi
fi

# `--system-only`: the caller installs the npm modules itself (CI runs `npm ci`).
[ "${1:-}" = "--system-only" ] && exit 0

stamp=node_modules/.package-lock.json
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[deps] installing npm modules"
  npm ci --no-audit --no-fund
fi
