#!/usr/bin/env bash
# Runs a command on an X display: the current one, or a private Xvfb with openbox when there is none.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then exec "$@"; fi
# Xvfb picks a free display number itself and says which: two runs started at once never share one.
ready=$(mktemp -u)
mkfifo "$ready"
Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"$ready" >/dev/null 2>&1 &
xvfb=$!
wm=
trap 'kill $wm $xvfb 2>/dev/null || true; rm -f "$ready"' EXIT
read -r n <"$ready" || { echo "with-display: Xvfb did not start" >&2; exit 1; }
disp=":$n"
DISPLAY=$disp openbox >/dev/null 2>&1 &
wm=$!
sleep 0.3
DISPLAY=$disp "$@"
