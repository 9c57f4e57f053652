#!/usr/bin/env bash
# Starts the client on this machine in the foreground, with the local stand-ins for the API
# gateway and the print agent. Ctrl-C or SIGTERM stops it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node dist/tools/demo/run.js "$@"
