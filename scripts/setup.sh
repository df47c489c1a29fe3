#!/usr/bin/env bash
# Installs what this machine lacks to run and test halvora: system packages, then npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

# Every program the client, the tests and the scripts start, by the very command started, and its package.
need_cmds=(
  chromium:chromium Xvfb:xvfb openbox:openbox
  dbus-daemon:dbus dbus-launch:dbus-x11
  xdotool:xdotool wmctrl:wmctrl xprop:x11-utils xwininfo:x11-utils xdpyinfo:x11-utils xrandr:x11-xserver-utils
  import:imagemagick montage:imagemagick fc-list:fontconfig xdg-open:xdg-utils zenity:zenity xclip:xclip
  openssl:openssl ss:iproute2 curl:curl
  unshare:util-linux setpriv:util-linux mount:mount
  mcs:mono-mcs mcs:libmono-system-windows-forms4.0-cil mcs:libmono-system-web-extensions4.0-cil mono:mono-runtime
  makensis:nsis osslsigncode:osslsigncode
  wine:wine wine:wine64 wineserver:wine
)
missing=()
for pair in "${need_cmds[@]}"; do
  cmd=${pair%%:*}; pkg=${pair#*:}
  command -v "$cmd" >/dev/null 2>&1 || missing+=("$pkg")
done
# The installers are 32-bit programs: Wine runs them only with its 32-bit half, from the i386 architecture.
[ -e /usr/lib/wine/wineserver32 ] || missing+=(wine32:i386)
fonts=$(fc-list 2>/dev/null || true)
case "$fonts" in *[Nn]anum*) ;; *) missing+=(fonts-nanum) ;; esac

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(uname -s)" != Linux ]; then
    echo "setup: install these yourself: ${missing[*]}" >&2
  else
    sudo=""
    [ "$(id -u)" -eq 0 ] || sudo="sudo"
    mapfile -t uniq < <(printf '%s\n' "${missing[@]}" | sort -u)
    echo "setup: installing ${uniq[*]}"
    case " ${uniq[*]} " in
      *" wine32:i386 "*) dpkg --print-foreign-architectures | grep -qx i386 || $sudo dpkg --add-architecture i386 ;;
    esac
    $sudo apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${uniq[@]}" >/dev/null
  fi
fi

# npm comes with Node.js, which this script does not install (Debian's is older than the project needs).
command -v npm >/dev/null 2>&1 || { echo "setup: npm is missing: install Node.js 20 with npm" >&2; exit 1; }

# npm ci when node_modules is missing or older than the lock file.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
