#!/bin/sh
# Runs the test suite. The credential-store tests need an unlocked Secret Service: when no session
# bus is reachable (CI, a fresh or headless machine), a throwaway bus and keyring are started for
# this run only, in a temporary HOME, so that no real keyring is touched.
set -eu
cd "$(dirname "$0")/.."
# The app window's test needs a display: without one, the run gets a virtual one of its own.
if [ -z "${DISPLAY:-}" ] && command -v xvfb-run >/dev/null; then
  exec xvfb-run --auto-servernum sh scripts/test.sh "$@"
fi
if [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  exec ./node_modules/.bin/vitest run "$@"
fi
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "tests need $tool (Debian: apt-get install dbus gnome-keyring)" >&2; exit 1; }
done
exec dbus-run-session -- sh scripts/with_keyring.sh ./node_modules/.bin/vitest run "$@"
