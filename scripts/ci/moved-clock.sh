#!/usr/bin/env bash
# The unit tests once more with the clock and the zone moved, so that a test which passes only on the
# day, in the month or in the zone it was written fails at once. Two settings, each with the local date
# on the other side of a month's end from UTC's: UTC+14 one hour before March, and UTC-7 three hours
# into August. Debian's faketime (installed when missing) moves the clock of every process it starts;
# the clock then runs on from the moved moment as usual.
set -uo pipefail
cd "$(dirname "$0")/../.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
if ! command -v faketime >/dev/null 2>&1; then
  echo "moved clock: installing Debian's faketime"
  { as_root apt-get update -qq && as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq faketime >/dev/null; } ||
    { echo "moved clock: faketime cannot be installed" >&2; exit 1; }
fi

# Arguments go to vitest (a file to try alone, say).
args=("$@")
status=0
run() {
  local zone=$1 at=$2 name=$3
  echo "moved clock: TZ=$zone, the clock set to $at"
  # Timers keep the real monotonic clock: only the wall clock moves.
  FAKETIME_DONT_FAKE_MONOTONIC=1 TZ=$zone faketime "$at" \
    npx vitest run --outputFile.json=".test-results/moved-clock-$name.json" "${args[@]}" || status=1
}
run Pacific/Kiritimati "2027-02-28 23:00:00 UTC" kiritimati
run America/Los_Angeles "2027-08-01 03:00:00 UTC" los-angeles
exit $status
