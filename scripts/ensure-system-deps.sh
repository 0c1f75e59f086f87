#!/bin/sh
# Makes sure the system programs the tests use are there, before any test runs. Where it can
# (root, or password-less sudo, with apt-get) it installs what is missing; otherwise a missing
# Chromium stops at once with one line that says what to install or set.
# Used by .ci/run and by npm test.
set -eu

sudo_prefix=""
can_install=false
if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then
    can_install=true
  elif command -v sudo >/dev/null 2>&1 && sudo -n true >/dev/null 2>&1; then
    sudo_prefix="sudo"
    can_install=true
  fi
fi

# A CHROMIUM_PATH that was set on purpose is never overridden by an installed package.
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -f "$CHROMIUM_PATH" ] || [ ! -x "$CHROMIUM_PATH" ]; then
    echo "ensure-system-deps: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file; point it at Chromium or unset it to use the Debian package chromium" >&2
    exit 1
  fi
  need_chromium=false
elif command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  need_chromium=false
else
  need_chromium=true
fi

# Kamailio with its WebSocket and TLS modules (the real-SIP-server tests), coturn (the relay test), nginx (the deployment test),
# nftables (network faults) and ip (the loopback-only namespace) are optional: tests skip or fall
# back without them, so they are installed only where that is possible.
optional=""
if ! command -v kamailio >/dev/null 2>&1; then
  optional="$optional kamailio kamailio-websocket-modules kamailio-tls-modules"
elif command -v dpkg >/dev/null 2>&1 && ! dpkg -s kamailio-tls-modules >/dev/null 2>&1; then
  # deploy/kamailio listens for secure WebSockets.
  optional="$optional kamailio-tls-modules"
fi
command -v turnserver >/dev/null 2>&1 || optional="$optional coturn"
command -v nginx >/dev/null 2>&1 || optional="$optional nginx"
command -v nft >/dev/null 2>&1 || optional="$optional nftables"
command -v ip >/dev/null 2>&1 || optional="$optional iproute2"

if [ "$need_chromium" = true ] && [ "$can_install" = false ]; then
  echo "ensure-system-deps: Chromium is missing: install the Debian package chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary" >&2
  exit 1
fi

packages="$optional"
[ "$need_chromium" = true ] && packages="chromium$packages"
if [ -n "$packages" ] && [ "$can_install" = true ]; then
  echo "ensure-system-deps: installing $packages"
  $sudo_prefix apt-get update -qq
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive $sudo_prefix apt-get install -y -qq $packages
fi
