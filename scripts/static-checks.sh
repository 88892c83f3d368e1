#!/usr/bin/env bash
# The lint and the type checks side by side (each keeps about one core busy);
# fails when either fails, after both have printed what they found.
set -uo pipefail
npm run --silent lint &
lint=$!
npm run --silent typecheck &
types=$!
status=0
wait "$lint" || { echo "The lint failed." >&2; status=1; }
wait "$types" || { echo "The type checks failed." >&2; status=1; }
exit "$status"
