#!/usr/bin/env bash
# One-time set-up on a fresh machine: Debian's Chromium, Xvfb, openbox and the
# Noto fonts when missing, then the npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }
missing=()
if [ "$(uname)" != Darwin ]; then
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb xauth)
# The window manager of the shown windows, and what asks it to hide, stack and raise them.
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v wmctrl >/dev/null 2>&1 || missing+=(wmctrl)
# Emoji, flags and the scripts of the languages' names, as a Mac renders them.
for font in fonts-noto-color-emoji fonts-noto-cjk fonts-noto-core; do
  status=$(dpkg-query -W -f='${Status}' "$font" 2>/dev/null || true)
  [[ $status == *"ok installed"* ]] || missing+=("$font")
done
if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} with apt..."
    export DEBIAN_FRONTEND=noninteractive
    as_root apt-get update -qq
    as_root apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Please install: ${missing[*]}" >&2
  fi
fi
fi

# Off macOS electron is installed for its types only; its binary cannot run there.
[ "$(uname)" = Darwin ] || export ELECTRON_SKIP_BINARY_DOWNLOAD=1
# npm's output less the engine warnings of development tools known to work on
# the project's Node (scripts/engineWarnings.mjs lists them); errors still show.
if [ "${CI:-}" = "true" ] || [ ! -d node_modules ]; then
  node scripts/quietNpm.mjs ci --no-audit --no-fund
else
  node scripts/quietNpm.mjs install --no-audit --no-fund
fi
