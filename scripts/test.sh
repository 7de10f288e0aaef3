#!/usr/bin/env bash
# npm test: type check, lint, the phone build's sync check, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
export NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=1 TZ=Europe/Brussels

echo "== type check"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . --max-warnings=0
echo "== phone build: web build, cap sync android, Android project in step"; npx tsx scripts/android-check.ts
echo "== unit, integration and browser tests (with the Firebase Auth emulator)"
npx tsx scripts/with-emulator.ts -- bash -c "npx vitest run && npx playwright test"
