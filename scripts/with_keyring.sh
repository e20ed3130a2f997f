#!/bin/sh
# Inside a fresh session bus: start an unlocked keyring in a temporary HOME, run the command given.
set -eu
home=$(mktemp -d)
trap 'rm -rf "$home"' EXIT
export HOME="$home" XDG_DATA_HOME="$home/.local/share"
printf 'throwaway-test-keyring' | gnome-keyring-daemon --unlock --components=secrets >/dev/null
# The daemon may still be coming up when it returns. A call to the Secret Service before it owns its
# name would make the bus start another keyring, one without an unlocked default collection, for the
# whole run: wait for the name, asking the bus itself, which starts nothing, then for the collection.
ready() {
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q 'boolean true' &&
    dbus-send --session --print-reply --dest=org.freedesktop.secrets /org/freedesktop/secrets \
      org.freedesktop.Secret.Service.ReadAlias string:default 2>/dev/null | grep -q '/collection/'
}
tries=0
until ready; do
  tries=$((tries + 1))
  if [ "$tries" -gt 200 ]; then
    echo "the test keyring did not come up on its bus" >&2
    exit 1
  fi
  sleep 0.05
done
"$@"
