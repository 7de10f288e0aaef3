#!/usr/bin/env bash
# npm run bench: every benchmark prints ratios against a reference measured in the same run.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
for f in bench/*.bench.ts; do
  echo "== $f"
  npx tsx "$f"
done
