#!/usr/bin/env bash
# The table and server tests once more against a real PostgreSQL server, then `npm start` on it with
# the smoke test. Debian's PostgreSQL (installed when missing) runs as a throwaway cluster in a
# temporary folder on a free port of 127.0.0.1, owned by an unprivileged user when run as root. The
# migrations are applied by hand, file by file, as an operator applies them to a hosted project.
set -uo pipefail
cd "$(dirname "$0")/../.."

log() { echo "postgres: $*"; }
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(pg_bin)" ]; then
  log "installing Debian's postgresql"
  as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
bin=$(pg_bin)
if [ ! -x "$bin/initdb" ]; then
  log "no initdb found under /usr/lib/postgresql"
  exit 1
fi

work=$(mktemp -d /tmp/ci-postgres.XXXXXX)
# The server refuses to run as root.
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$work"
  as_owner() { runuser -u "$owner" -- "$@"; }
else
  as_owner() { "$@"; }
fi
free_port() {
  node -e 'const s = require("net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

server_pid=""
# npm start runs in a process group of its own, so that stopping it stops the server under it.
stop_server() {
  [ -n "$server_pid" ] || return 0
  kill -TERM -- "-$server_pid" 2>/dev/null
  wait "$server_pid" 2>/dev/null
  server_pid=""
}
stop() {
  stop_server
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$work"
}
trap stop EXIT

port=$(free_port)
as_owner "$bin/initdb" -D "$work/data" -U ci --auth=trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log"; exit 1; }
# A throwaway cluster: durability is not needed, speed is.
as_owner "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$work/server.log"; exit 1; }
base="postgresql://ci@127.0.0.1:$port"
log "$("$bin/postgres" --version) on 127.0.0.1:$port"

psql_q() { psql -X -q -v ON_ERROR_STOP=1 "$@"; }
psql_q "$base/postgres" -c "create database migrated" || exit 1
for file in db/migrations/*.sql; do
  psql_q "$base/migrated" --single-transaction -f "$file" || { log "$file failed"; exit 1; }
  log "applied $file by hand"
done

status=0

# `npm start` on a database the operator migrated, checked by the smoke test.
psql_q "$base/postgres" -c "create database game template migrated" || exit 1
app_port=$(free_port)
DATABASE_URL="$base/game" PORT="$app_port" HOST=127.0.0.1 DATA_DIR="$work/app-data" setsid npm start >"$work/app.log" 2>&1 &
server_pid=$!
for _ in $(seq 1 240); do
  curl -sf "http://127.0.0.1:$app_port/healthz" >/dev/null 2>&1 && break
  kill -0 "$server_pid" 2>/dev/null || break
  sleep 0.5
done
if npm run --silent smoke -- "http://127.0.0.1:$app_port"; then
  log "npm start with DATABASE_URL passes the smoke test"
else
  log "the smoke test failed against npm start with DATABASE_URL; server output:"
  cat "$work/app.log"
  status=1
fi
stop_server

# Each test file copies the hand-migrated database into one of its own.
TEST_DATABASE_URL="$base/migrated" npx vitest run --outputFile.json=.test-results/postgres.json \
  server/rest/index.test.ts server/tables-role.test.ts server/db/hand-applied.test.ts server/rating/ratings-sdk.test.ts server/rating/result-ratings.test.ts \
  src/backend/tables-adapter.test.ts src/backend/backend.test.ts scripts/smoke/checks.test.ts || status=1

exit $status
