#!/bin/sh
# Runs the test suite. The credential-store tests need an unlocked Secret Service: when no session
# bus is reachable (CI, a fresh or headless machine), a throwaway bus and keyring are started for
# this run only, in a temporary HOME, so that no real keyring is touched.
set -eu
cd "$(dirname "$0")/.."
if [ -n "${DBUS_SESSION_BUS_ADDRESS:-}" ]; then
  exec ./node_modules/.bin/vitest run "$@"
fi
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "tests need $tool (Debian: apt-get install dbus gnome-keyring)" >&2; exit 1; }
done
exec dbus-run-session -- sh scripts/with_keyring.sh ./node_modules/.bin/vitest run "$@"
