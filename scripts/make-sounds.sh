#!/usr/bin/env bash
# Makes the two interface sounds into src/renderer/sounds/ with sox
# (Debian: apt-get install sox libsox-fmt-all). The .ogg files are committed,
# so a run needs no sox; run this again only to change them.
#   hide.ogg   things go away: a soft falling glide
#   reveal.ogg things come back: a soft rising glide
set -euo pipefail
cd "$(dirname "$0")/.."
command -v sox >/dev/null || { echo "make-sounds: sox is missing (apt-get install sox libsox-fmt-all)" >&2; exit 1; }
out=src/renderer/sounds
mkdir -p "$out"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# A glide with a quieter fifth above it, faded in fast and out slowly.
glide() { # file from to
  sox -n -r 48000 -c 1 "$tmp/a.wav" synth 0.22 sine "$2-$3" fade h 0.012 0.22 0.14 vol 0.22
  sox -n -r 48000 -c 1 "$tmp/b.wav" synth 0.22 sine "$(( $2 * 3 / 2 ))-$(( $3 * 3 / 2 ))" fade h 0.012 0.22 0.16 vol 0.07
  sox -m "$tmp/a.wav" "$tmp/b.wav" -C 3 "$1"
}

glide "$out/hide.ogg" 880 587
glide "$out/reveal.ogg" 587 880
ls -l "$out"
