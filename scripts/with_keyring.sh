#!/bin/sh
# Inside a fresh session bus: start an unlocked keyring in a temporary HOME, run the command given.
set -eu
home=$(mktemp -d)
trap 'rm -rf "$home"' EXIT
export HOME="$home" XDG_DATA_HOME="$home/.local/share"
printf 'throwaway-test-keyring' | gnome-keyring-daemon --unlock --components=secrets >/dev/null
"$@"
