#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The checks and the build need one another's output not at all: they run side by side, and each one's
# output is told in turn once all have ended.
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
checks=(typecheck layers lint build)
run() {
  local name=$1
  shift
  if "$@" >"$out/$name" 2>&1; then echo 0 >"$out/$name.rc"; else echo $? >"$out/$name.rc"; fi
}
run typecheck npm run -s typecheck &
run layers npm run -s check:layers &
run lint npm run -s lint &
run build node scripts/build.mjs &
wait
failed=()
for name in "${checks[@]}"; do
  echo "[test] $name"
  cat "$out/$name"
  [ "$(cat "$out/$name.rc" 2>/dev/null || echo 1)" = 0 ] || failed+=("$name")
done
if [ ${#failed[@]} -gt 0 ]; then
  echo "[test] failed: ${failed[*]}"
  exit 1
fi
echo "[test] vitest"; npx vitest run "$@"
