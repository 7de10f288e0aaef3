#!/usr/bin/env bash
# npm start: dependencies, the Firebase Auth emulator, the local backend
# (main 8080, beta 8081) and the app (Vite on 127.0.0.1:5173). Ctrl-C stops all.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export NO_UPDATE_NOTIFIER=1 FIREBASE_CLI_DISABLE_UPDATE_CHECK=1
export FIREBASE_AUTH_EMULATOR_HOST="${FIREBASE_AUTH_EMULATOR_HOST:-127.0.0.1:9099}"
mkdir -p .data

set -m # each background job gets its own process group, so it can be stopped whole
pids=()
stop() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap stop EXIT
trap 'exit 130' INT TERM

answers() { # url: any HTTP answer counts
  node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(1000) }).then(() => process.exit(0), () => process.exit(1))' "$1"
}
wait_for() { # url seconds what
  for _ in $(seq 1 $(( $2 * 4 ))); do
    if answers "$1"; then return 0; fi
    sleep 0.25
  done
  echo "$3 did not come up; see .data/*.log" >&2
  exit 1
}

if answers "http://$FIREBASE_AUTH_EMULATOR_HOST/"; then
  echo "Using the Firebase Auth emulator already running on $FIREBASE_AUTH_EMULATOR_HOST"
fi
# Started or reused, it holds a lease on the emulator, so no test run stops it under us.
npx tsx scripts/emulator.ts >.data/emulator.log 2>&1 &
pids+=($!)
wait_for "http://$FIREBASE_AUTH_EMULATOR_HOST/" 90 "The Firebase Auth emulator"

npx tsx sim/main.ts >.data/sim.log 2>&1 &
pids+=($!)
wait_for "http://127.0.0.1:${SIM_PORT:-8080}/" 60 "The local backend"

npx vite --host 127.0.0.1 --port "${APP_PORT:-5173}" --strictPort >.data/app.log 2>&1 &
pids+=($!)
wait_for "http://127.0.0.1:${APP_PORT:-5173}/" 60 "The app"

cat <<INFO

  Zelmo is running.
  Open            http://127.0.0.1:${APP_PORT:-5173}  (a phone-sized window, 400x800)
  Sign in with    ${SIM_DEMO_EMAIL:-demo@zelmo.test} / ${SIM_DEMO_PASSWORD:-zelmo-demo}
  Local backend   http://127.0.0.1:${SIM_PORT:-8080} (beta http://127.0.0.1:${SIM_BETA_PORT:-8081})
  Logs            .data/emulator.log, .data/sim.log, .data/app.log

  Press Ctrl-C to stop.
INFO

wait -n "${pids[@]}" || true
echo "A service stopped; see .data/*.log" >&2
