# A throwaway Postgres cluster for the tests, sourced by scripts/test.sh:
# `start_test_postgres` sets TEST_DATABASE_URL (the cluster's admin database, on 127.0.0.1
# and a free port, fsync off) or says why it cannot; the cluster is stopped and its folder
# removed when the shell exits, also on failure.

postgres_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

stop_test_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR" ]; then
    if [ -f "$PG_TEST_DIR/data/postmaster.pid" ]; then
      as_postgres "$PG_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$PG_TEST_DIR"
  fi
}

# initdb refuses root: as root, the cluster belongs to the postgres user.
as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start_test_postgres() {
  if ! PG_BIN=$(postgres_bin); then
    if [ "$(id -u)" -eq 0 ]; then
      echo "Postgres is missing: installing Debian's postgresql package"
      apt-get -o DPkg::Lock::Timeout=300 update
      apt-get -o DPkg::Lock::Timeout=300 install -y postgresql
      PG_BIN=$(postgres_bin) || return 1
    else
      echo "SKIPPING the Postgres run of the server tests: Postgres is not installed and this user cannot install it (sudo apt-get install -y postgresql)."
      return 1
    fi
  fi
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    echo "SKIPPING the Postgres run of the server tests: there is no postgres user to run the cluster as."
    return 1
  fi
  PG_TEST_DIR=$(mktemp -d "${TMPDIR:-/tmp}/olven-pg-XXXXXX")
  trap stop_test_postgres EXIT
  chmod 755 "$PG_TEST_DIR"
  if [ "$(id -u)" -eq 0 ]; then chown postgres "$PG_TEST_DIR"; fi
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  as_postgres "$PG_BIN/initdb" -D "$PG_TEST_DIR/data" -A trust --no-sync -U postgres >"$PG_TEST_DIR/initdb.log" 2>&1 || {
    echo "initdb failed:" >&2
    cat "$PG_TEST_DIR/initdb.log" >&2
    return 1
  }
  as_postgres "$PG_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_TEST_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || {
    echo "the test Postgres cluster did not start:" >&2
    cat "$PG_TEST_DIR/server.log" >&2
    return 1
  }
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "Postgres for the tests: $TEST_DATABASE_URL ($("$PG_BIN/postgres" --version))"
}
