#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "[test] typecheck"; npm run -s typecheck
echo "[test] layers"; npm run -s check:layers
echo "[test] lint"; npm run -s lint
echo "[test] build"; node scripts/build.mjs
echo "[test] vitest"; npx vitest run "$@"
