#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "[test] typecheck"; npx tsc -p tsconfig.json --noEmit
echo "[test] layers"; npm run -s check:layers
echo "[test] lint"; npx biome lint src tests bench scripts
echo "[test] build"; node scripts/build.mjs
echo "[test] vitest"; npx vitest run "$@"
