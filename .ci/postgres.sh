# Sourced by .ci/run: starts Debian's PostgreSQL 15, makes a test role and database, and exports
# DATABASE_URL_TEST for the ledger service's tests. Idempotent: an already running cluster, role or database
# is reused; the role gets a fresh random password on every run.

ci_postgres_setup() {
  local version=15 cluster=main role=ledger_test db=ledger_test
  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    echo "postgres.sh: pg_ctlcluster not found; the PostgreSQL tests will be skipped" >&2
    return 0
  fi
  if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -qx "$version $cluster"; then
    pg_createcluster "$version" "$cluster" >/dev/null
  fi
  if ! pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1==v && $2==c {print $4}' | grep -qx online; then
    pg_ctlcluster "$version" "$cluster" start
  fi
  local port
  port=$(pg_lsclusters -h | awk -v v="$version" -v c="$cluster" '$1==v && $2==c {print $3}')
  local i
  for i in $(seq 1 30); do
    pg_isready -q -h 127.0.0.1 -p "$port" && break
    sleep 1
  done

  local password
  password=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
  local psql=(runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -p "$port" -d postgres)
  if [ "$("${psql[@]}" -tAc "SELECT 1 FROM pg_roles WHERE rolname = '$role'")" = "1" ]; then
    "${psql[@]}" -c "ALTER ROLE $role WITH LOGIN CREATEDB PASSWORD '$password'"
  else
    "${psql[@]}" -c "CREATE ROLE $role WITH LOGIN CREATEDB PASSWORD '$password'"
  fi
  # DROP DATABASE … WITH (FORCE) in the tests also ends an autovacuum worker that may be busy in the database.
  "${psql[@]}" -c "GRANT pg_signal_backend TO $role"
  if [ "$("${psql[@]}" -tAc "SELECT 1 FROM pg_database WHERE datname = '$db'")" != "1" ]; then
    "${psql[@]}" -c "CREATE DATABASE $db OWNER $role"
  fi
  export DATABASE_URL_TEST="postgres://$role:$password@127.0.0.1:$port/$db"
}

ci_postgres_setup
unset -f ci_postgres_setup
