#!/usr/bin/env bash
# Unit and back-office tests on SQLite, then the back-office tests again on PostgreSQL
# when TEST_DATABASE_URL names a server.
set -euo pipefail
env -u TEST_DATABASE_URL npx vitest run
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "Back-office tests on PostgreSQL"
  npx vitest run server demo
fi
