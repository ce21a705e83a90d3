#!/usr/bin/env bash
# Runs the server, schema and fixture tests against Debian's PostgreSQL 15 instead of the
# embedded database. Installs PostgreSQL when it is missing (as root), starts a private cluster
# in a temporary folder, leaves any other cluster on the machine alone, and removes its own at
# exit, so it can run any number of times. Extra arguments go to jest.
set -euo pipefail
cd "$(dirname "$0")/../.."

PG_VERSION=15
PG_BIN="/usr/lib/postgresql/$PG_VERSION/bin"

if [ ! -x "$PG_BIN/initdb" ]; then
  if [ "$(id -u)" != "0" ]; then
    echo "PostgreSQL $PG_VERSION is missing: run 'sudo apt-get install postgresql'." >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi

# initdb and the server refuse to run as root; they run as the postgres account instead.
if [ "$(id -u)" = "0" ]; then
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

port_in_use() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

port="${QUILLMARK_TEST_PG_PORT:-5432}"
while port_in_use "$port"; do port=$((port + 1)); done

# Under /tmp, whatever TMPDIR says: the postgres account must be able to reach it.
cluster="$(mktemp -d /tmp/quillmark-postgres-XXXXXX)"
if [ "$(id -u)" = "0" ]; then chown postgres: "$cluster"; fi

stop_cluster() {
  if [ -f "$cluster/data/postmaster.pid" ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$cluster"
}
trap stop_cluster EXIT

password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"

as_owner "$PG_BIN/initdb" -D "$cluster/data" -U postgres --encoding=UTF8 --no-locale \
  --auth-local=trust --auth-host=scram-sha-256 >/dev/null
# Every test server has its own database and connection pool, and jest runs files side by side.
as_owner "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
  -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null

# The server's bootstrap creates roles, grants them and adds an event trigger, which takes a
# superuser; the test fixture creates and drops a database per test server.
as_owner "$PG_BIN/psql" -h "$cluster" -p "$port" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
  -c "create role quillmark_test login superuser createdb password '$password'"

export QUILLMARK_TEST_DATABASE_URL="postgresql://quillmark_test:$password@127.0.0.1:$port/postgres"
echo "PostgreSQL $PG_VERSION test cluster on 127.0.0.1:$port"
# The server project's own worker count, as `npm test` runs it.
bash scripts/test.sh server \
  --testPathPattern 'server/tests|supabase/tests|server/testing' "$@"
