#!/usr/bin/env bash
# Runs the tests: unit and screen tests, the backend against its embedded database, the app's
# stores against a local backend, and the browser tests of the web build (Debian's chromium).
#
#   scripts/test.sh [project...] [jest arguments]
#
# Without a project name every project runs, one after the other. Each runs in a jest of its
# own, because jest has one worker count for all projects: here each project gets as many
# workers as the cores that this process may use (taskset limits them) can serve for its kind
# of test. Jest arguments after the names go to every run, e.g. `scripts/test.sh e2e e2e/notes`.
set -euo pipefail
cd "$(dirname "$0")/.."

ALL_PROJECTS=(app server integration e2e)

projects=()
while [ $# -gt 0 ] && [[ " ${ALL_PROJECTS[*]} " == *" $1 "* ]]; do
  projects+=("$1")
  shift
done
[ ${#projects[@]} -gt 0 ] || projects=("${ALL_PROJECTS[@]}")

cores=$(node -p 'require("os").availableParallelism()')
at_least_one() { echo $(($1 > 0 ? $1 : 1)); }

# app: rendering in the jest process only; as many workers as jest would take.
# server: one backend and its database in each worker.
# integration: a worker and a backend process for each file.
# e2e: a web build, a backend and a chromium for each file; a build alone keeps several cores
# busy, so one file at a time up to 7 cores.
workers_for() {
  case "$1" in
    app) at_least_one $((cores - 1)) ;;
    server) at_least_one $((cores / 2)) ;;
    integration) at_least_one $((cores / 3)) ;;
    e2e) at_least_one $((cores / 4)) ;;
  esac
}

if [[ " ${projects[*]} " == *" e2e "* ]] && [ -z "${CHROMIUM_PATH:-}" ] &&
  ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need chromium: run 'sudo apt-get install chromium' or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

# Jest runs in the background so that a stop signal sent to this script reaches it too; jest
# then ends every process group its tests started before it exits.
jest_pid=
forward() {
  if [ -n "$jest_pid" ]; then kill -s "$1" "$jest_pid" 2>/dev/null || true; fi
}
trap 'forward INT' INT
trap 'forward TERM' TERM

failed=()
for project in "${projects[@]}"; do
  workers=$(workers_for "$project")
  echo "== jest project $project: $workers of $cores cores" >&2
  # With names alone every file runs; with paths or patterns a project may have none of them.
  extra=()
  [ $# -eq 0 ] || extra=(--passWithNoTests)
  node node_modules/jest/bin/jest.js --selectProjects "$project" --maxWorkers "$workers" \
    "${extra[@]}" "$@" &
  jest_pid=$!
  status=0
  # wait returns early when a trapped signal arrives; jest is then still ending its processes.
  while kill -0 "$jest_pid" 2>/dev/null; do
    wait "$jest_pid" && status=0 || status=$?
  done
  jest_pid=
  if [ "$status" -ge 128 ]; then
    exit "$status"
  fi
  [ "$status" -eq 0 ] || failed+=("$project")
done

if [ ${#failed[@]} -gt 0 ]; then
  echo "Failed: ${failed[*]}" >&2
  exit 1
fi
