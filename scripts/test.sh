#!/usr/bin/env bash
# The whole test suite: typecheck, lint, unit and server tests, then the browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
results=.test-results
rm -rf "$results" && mkdir -p "$results"

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium for the browser tests (Debian package chromium)…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null && return 0
  fi
  echo "Browser tests need Chromium: run 'sudo apt-get install chromium' (or set CHROMIUM_PATH) and try again." >&2
  return 1
}

failed_steps=()
step() {
  local name=$1
  echo
  echo "== $name"
  shift
  "$@" || { failed_steps+=("$name"); return 1; }
}

step "typecheck" npm run --silent typecheck
step "lint" npm run --silent lint
step "client unit tests" npm run --silent test -w app -- --reporter=default --reporter=json --outputFile="../$results/app.json"
step "console unit tests" npm run --silent test -w console -- --reporter=default --reporter=json --outputFile="../$results/console.json"
step "server tests" npm run --silent test -w server -- --reporter=default --reporter=json --outputFile="../$results/server.json"
if [ -n "${PELIVO_TEST_PG:-}" ]; then
  step "server tests on PostgreSQL" env TEST_DATABASE_URL="$PELIVO_TEST_PG" npm run --silent test -w server -- --reporter=default --reporter=json --outputFile="../$results/server-pg.json"
fi
step "native shells" bash -c 'npm run --silent native:sync >/dev/null && npm run --silent test:native -w app -- --reporter=default --reporter=json --outputFile="../$1/native.json"' _ "$results"
# The market across test hosts (network namespaces, PostgreSQL on a host of its own): needs root.
if [ "$(id -u)" = 0 ] && command -v ip >/dev/null 2>&1 && ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  step "across hosts" env BENCH_HOSTS_SHORT=1 npm run --silent bench -- hosts
else
  echo; echo "== across hosts: skipped (needs root, iproute2 and PostgreSQL's server)"
fi
if ensure_chromium; then
  step "client build" npm run --silent build -w app >/dev/null
  step "console build" npm run --silent build -w console >/dev/null
  step "browser tests" npm run --silent test -w e2e -- --reporter=default --reporter=json --outputFile="../$results/e2e.json"
else
  failed_steps+=("chromium")
fi

# Fails when a test or a step failed.
node scripts/test-summary.mjs "$results" "${failed_steps[@]}"
