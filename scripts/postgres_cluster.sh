#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks, in a temporary folder, on a free
# loopback port, owned by an unprivileged user, with a generated password.
#
#   eval "$(bash scripts/postgres_cluster.sh start)"   # exports TEST_DATABASE_URL and PG_CLUSTER_DIR
#   bash scripts/postgres_cluster.sh stop "$PG_CLUSTER_DIR"
#
# The server's binaries are looked for on PATH, else under /usr/lib/postgresql/<version>/bin.
set -euo pipefail

find_bin() {
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ] || [ ! -x "$dir/pg_ctl" ]; then
    echo "PostgreSQL's server binaries were not found (apt-get install postgresql)." >&2
    exit 1
  fi
  echo "$dir"
}

# PostgreSQL refuses to run as root: the cluster belongs to the postgres user, else nobody.
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
  else
    runuser -u "$OWNER" -- "$@"
  fi
}

start() {
  local bin dir port password
  bin=$(find_bin)
  if [ "$(id -u)" -eq 0 ]; then
    OWNER=postgres
    id -u "$OWNER" >/dev/null 2>&1 || OWNER=nobody
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/velnari-pg.XXXXXX")
  mkdir -p "$dir/sock"
  password=$(head -c 18 /dev/urandom | od -An -tx1 | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  chmod 700 "$dir"
  chmod 600 "$dir/pwfile"
  [ "$(id -u)" -eq 0 ] && chown -R "$OWNER" "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U velnari --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  rm -f "$dir/pwfile"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  # Durability is pointless for a cluster that is deleted afterwards.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $port -k $dir/sock -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
  echo "export PG_CLUSTER_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://velnari:$password@127.0.0.1:$port/postgres'"
}

stop() {
  local dir=${1:-}
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then return 0; fi
  case "$dir" in
    */velnari-pg.*) ;;
    *)
      echo "not a cluster folder: $dir" >&2
      exit 1
      ;;
  esac
  local bin owner
  bin=$(find_bin)
  if [ -f "$dir/data/postmaster.pid" ]; then
    owner=$(stat -c %U "$dir/data")
    if [ "$(id -u)" -eq 0 ]; then
      runuser -u "$owner" -- "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    else
      "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop <folder>" >&2
    exit 2
    ;;
esac
