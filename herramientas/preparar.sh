#!/usr/bin/env bash
# Set-up that `npm start` and `npm test` do for themselves on a fresh machine: the Debian
# packages the demo media and browser tests need, and the locked npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

# chromium: browser tests; ffmpeg: demo media; mpv: the VOD engine's protocol tests;
# fonts-dejavu-core: the channel names drawn onto the demo pictures.
falta=()
for p in chromium ffmpeg mpv fonts-dejavu-core; do
  dpkg -s "$p" >/dev/null 2>&1 || falta+=("$p")
done
if [ ${#falta[@]} -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Faltan ${falta[*]} y aquí no hay apt-get: instálalos a mano." >&2
    exit 1
  fi
  sudo=""; [ "$(id -u)" -ne 0 ] && sudo="sudo"
  echo "Instalando ${falta[*]}…"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${falta[@]}" >/dev/null
fi

# npm writes node_modules/.package-lock.json on every install; a lock newer than it means the
# dependencies on disk are stale.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Instalando las dependencias de npm…"
  # npm's own lines are English: shown only when the install fails.
  if ! registro=$(npm ci --no-audit --no-fund --loglevel=error 2>&1); then
    echo "$registro" >&2
    exit 1
  fi
fi
