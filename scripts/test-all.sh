#!/usr/bin/env bash
# Every test in every engine, on a fresh Debian machine: installs the browsers, libraries and tools the browser tests
# need when they are missing (as root, or through sudo), then runs the format check, typecheck, lint, unit tests, the
# browser tests in Chromium, WebKitGTK, Firefox ESR and Chromium 80 (which npm ci brings), and the JSON conformance
# run when the public test suite is beside the repository.
set -euo pipefail
cd "$(dirname "$0")/.."

on_path() {
  for name in "$@"; do command -v "$name" >/dev/null 2>&1 && return 0; done
  return 1
}

have_webkitgtk() {
  on_path gjs && gjs -c "imports.gi.versions.WebKit2 = '4.1'; imports.gi.WebKit2;" >/dev/null 2>&1
}

# Chromium 80 (unpacked from the chrome-aws-lambda package) links to these system libraries.
have_library() {
  { ldconfig -p 2>/dev/null || /sbin/ldconfig -p 2>/dev/null; } | grep -q "^[[:space:]]*$1 "
}

have_cjk_font() {
  on_path fc-list && [ -n "$(fc-list :lang=zh family 2>/dev/null)" ]
}

missing=()
[ -n "${CHROME_PATH:-}" ] || on_path chromium chromium-browser google-chrome google-chrome-stable || missing+=(chromium)
[ -n "${FIREFOX_PATH:-}" ] || on_path firefox-esr firefox || missing+=(firefox-esr)
have_webkitgtk || missing+=(gjs gir1.2-webkit2-4.1)
on_path Xvfb || missing+=(xvfb)
on_path xdotool || missing+=(xdotool)
# The release archive's test reads it back with another tool than our own.
on_path unzip || missing+=(unzip)
have_cjk_font || missing+=(fonts-noto-cjk fontconfig)
have_library libnss3.so || missing+=(libnss3)
have_library libnspr4.so || missing+=(libnspr4)
have_library libexpat.so.1 || missing+=(libexpat1)

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    as_root=()
  elif on_path sudo; then
    as_root=(sudo)
  else
    echo "The browser tests need these Debian packages: ${missing[*]}. Install them as root, or run this with sudo." >&2
    exit 1
  fi
  if ! on_path apt-get; then
    echo "The browser tests need: ${missing[*]} (Debian package names); install them with this system's tools." >&2
    exit 1
  fi
  echo "Installing ${missing[*]}"
  "${as_root[@]}" apt-get update -q
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends "${missing[@]}"
fi

npm ci
npm test

vectors=../shared/vectors/json-test-suite/test_parsing
if [ -d "$vectors" ]; then
  npm run conformance -- "$vectors"
fi
