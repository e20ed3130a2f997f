#!/usr/bin/env bash
# The Debian package as a learner gets it: built from this checkout, checked by lintian, installed
# with apt, used through the page (packaging/installed_check.ts), then purged. Needs root (apt, a
# network namespace) and the project's development modules (npm ci) for the check's browser driver.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node24.sh >/dev/null

deb="$(npm run --silent package)"
echo "built $deb: $(du -k "$deb" | cut -f1) KB, installed $(dpkg-deb -f "$deb" Installed-Size) KB"
desktop-file-validate packaging/tolvane.desktop
lintian --fail-on error "$deb"
# apt installs nothing over the same version: one left by an earlier run goes first.
if dpkg-query -W tolvane >/dev/null 2>&1; then DEBIAN_FRONTEND=noninteractive apt-get purge -y -qq tolvane >/dev/null; fi
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "./$deb" >/dev/null
# A network of the check's own, where the practice server that comes with the package can have
# 127.0.0.1:8000; a bus and a keyring of its own, in a throwaway HOME, where the learner's data goes.
unset DBUS_SESSION_BUS_ADDRESS
timeout 300 unshare --net sh -c 'ip link set lo up &&
  exec dbus-run-session -- sh scripts/with_keyring.sh node_modules/.bin/tsx packaging/installed_check.ts'
