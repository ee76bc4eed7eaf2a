# Sourced by the scripts that run a command around a throwaway service (scripts/with-*.sh).
#
# run_as_job CMD...: runs the command as a job of its own, so that a signal to the calling script
# stops the whole of it at once (the shell would otherwise wait for it before running a trap), then
# exits with its status; the caller's EXIT trap stops the service.
run_as_job() {
  set -m
  "$@" &
  job=$!
  trap 'stop_job 130' INT
  trap 'stop_job 143' TERM
  local status=0
  wait "$job" || status=$?
  exit "$status"
}

stop_job() {
  kill -TERM -- "-$job" 2>/dev/null || true
  wait "$job" 2>/dev/null || true
  exit "$1"
}
