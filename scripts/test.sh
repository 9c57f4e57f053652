#!/usr/bin/env bash
# Runs the whole test suite: type check, lint, build, then every test tier.
set -euo pipefail
cd "$(dirname "$0")/.."
ZEM_WITH_CUPS=1 bash scripts/setup.sh
[ -f scripts/cups.sh ] && bash scripts/cups.sh

echo "== type check"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== tests"
report=$(mktemp)
status=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$report" "$@" || status=$?
node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed` + (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ""));
' "$report" || true
rm -f "$report"
exit $status
