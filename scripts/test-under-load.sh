#!/usr/bin/env bash
# Runs `npm test` (arguments go to vitest) while every core is kept busy, to find the tests that only
# pass on a quiet machine. The load stops when the tests end, on failure and on Ctrl+C alike.
set -euo pipefail
cd "$(dirname "$0")/.."

cores=$(nproc)
load_pids=()

stop_load() {
  local pid
  for pid in "${load_pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${load_pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  load_pids=()
}
trap stop_load EXIT
trap 'stop_load; exit 130' INT
trap 'stop_load; exit 143' TERM

if command -v stress-ng >/dev/null; then
  stress-ng --cpu "$cores" --cpu-method all --quiet &
  load_pids+=($!)
else
  echo "[load] stress-ng is missing (scripts/ensure-deps.sh installs it); a busy loop per core instead" >&2
  for _ in $(seq "$cores"); do
    bash -c 'while :; do :; done' &
    load_pids+=($!)
  done
fi
echo "[load] $cores busy cores"

start=$(date +%s)
status=0
npm test -- "$@" || status=$?
echo "[load] npm test exited $status after $(($(date +%s) - start)) s; load average: $(cut -d' ' -f1-3 /proc/loadavg)"
exit "$status"
