#!/usr/bin/env bash
# What the tests need beside node: Chromium for the journeys, PostgreSQL and Redis for the server's
# second run, a CJK font for the screens of Chinese text. Run first by `npm test`. When something
# is missing, root on a machine with apt gets it installed; anyone else is told the command to run,
# at once rather than minutes into the run.
set -euo pipefail

chromium_found() {
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
postgres_found() {
  local bin
  for bin in /usr/lib/postgresql/*/bin/postgres; do [ -x "$bin" ] && return 0; done
  return 1
}
cjk_font_found() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null)" ]
}

# A setting that names a program wins over the packages, so a wrong one is not fixed by installing.
if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH is set to \"$CHROMIUM_PATH\", which is not an executable file." >&2
  exit 1
fi
if [ -n "${PG_BIN:-}" ] && [ ! -x "$PG_BIN/postgres" ]; then
  echo "PG_BIN is set to \"$PG_BIN\", which holds no postgres program." >&2
  exit 1
fi

missing() {
  [ -n "${CHROMIUM_PATH:-}" ] || chromium_found || echo chromium
  [ -n "${PG_BIN:-}" ] || postgres_found || echo postgresql
  command -v redis-server >/dev/null 2>&1 || echo redis-server
  cjk_font_found || echo fonts-noto-cjk
}

# One line, the packages apart by blanks.
packages=$(missing)
packages=${packages//$'\n'/ }
[ -z "$packages" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "The tests need Debian's $packages: installing them first."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  # shellcheck disable=SC2086 # one word per package
  apt-get install -y $packages
  still=$(missing)
  still=${still//$'\n'/ }
  if [ -n "$still" ]; then
    echo "Still missing after the install: $still" >&2
    exit 1
  fi
  exit 0
fi

sudo=""
[ "$(id -u)" = 0 ] || sudo="sudo "
{
  echo "The tests need Debian's $packages, which this machine lacks. Install them with:"
  echo
  echo "  ${sudo}apt-get update && ${sudo}apt-get install -y $packages"
  echo
  echo "then run npm test again. (CHROMIUM_PATH and PG_BIN can name a Chromium and a PostgreSQL bin folder instead.)"
} >&2
exit 1
