#!/usr/bin/env bash
# The one test command (`npm test`): the type check, the lint and the formatting check, unit tests, the production build,
# then the browser tests against that build in the system Chromium, and the Android checks that
# need no SDK (a JDK only). Every stage runs even when an
# earlier one failed (except the browser tests, which need the build), and the exit status is
# non-zero if any failed. The type check comes first because the build and Vitest strip types
# without checking them: a type error would otherwise pass every later stage.
set -uo pipefail
cd "$(dirname "$0")/.."

if ! chromium_path="$(node scripts/find-chromium.mjs)"; then
  echo "npm test runs the browser tests as well and never skips them: install Chromium first." >&2
  exit 1
fi
echo "Chromium: $chromium_path"

failed=()

echo "== typecheck =="
npm run typecheck || failed+=("typecheck")

echo "== lint =="
npm run lint || failed+=("lint")

echo "== format =="
npm run format:check || failed+=("format (run npm run format)")

echo "== unit tests =="
npx vitest run || failed+=("unit tests")

echo "== build =="
if npm run build; then
  echo "== browser tests =="
  node scripts/run-e2e.mjs || failed+=("browser tests")
  # Last: it makes the app build in dist-android/ (the browser build in dist/ stays for
  # `npm run preview`) and checks that `cap sync` of it changes nothing.
  echo "== android checks =="
  if command -v javac >/dev/null 2>&1 && command -v java >/dev/null 2>&1; then
    npm run check:android || failed+=("android checks")
    # So that `npm run preview` after `npm test` serves the kiosk, not a page that runs only in the app.
    compgen -G 'dist/assets/simulator-*' >/dev/null || failed+=("android checks (they replaced the browser build in dist/)")
  else
    echo "The Android checks need a JDK (17 or later): apt-get install -y openjdk-17-jdk-headless" >&2
    failed+=("android checks (no JDK)")
  fi
else
  failed+=("build (browser tests not run)")
fi

if ((${#failed[@]})); then
  printf 'FAILED: %s\n' "${failed[@]}" >&2
  exit 1
fi
echo "All tests passed."
