#!/usr/bin/env bash
# Builds the sounds of the built-in sample level-test paper under src/static/sample/
# (its pictures come from scripts/assets/svg/sample/ through render.mjs).
# Needs espeak-ng, sox and lame (Debian packages: espeak-ng sox lame).
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/src/static/sample"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# speak <name> <speed wpm> <text>: Mandarin voice -> 22.05 kHz mono mp3 at 32 kbit/s
speak() {
  local name="$1" speed="$2" text="$3"
  espeak-ng -v cmn -s "$speed" -p 50 -w "$tmp/$name.raw.wav" "$text"
  sox "$tmp/$name.raw.wav" -r 22050 -c 1 "$tmp/$name.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse \
    pad 0.15 0.25 norm -1
  printf '%-24s %5.2fs\n' "$name" "$(soxi -D "$tmp/$name.wav")"
  lame --quiet -m m -b 32 --resample 22.05 "$tmp/$name.wav" "$out/$name.mp3"
}

speak listen-l1-clock     130 "我每天早上七点起床。"
speak listen-l1-umbrella  130 "明天会下雨，我要带一把雨伞。"
speak listen-l5-passage   140 "各位乘客，欢迎乘坐本次列车。本次列车从北京开往上海，预计下午三点到达上海。餐车在五号车厢，供应午饭和饮料。请大家保管好自己的行李，祝您旅途愉快。"
speak listen-l5-q1        135 "这趟列车开往哪里？"
speak listen-l5-q2        135 "列车预计几点到达？"
speak listen-l5-q3        135 "餐车在几号车厢？"

ls -l "$out"/*.mp3
