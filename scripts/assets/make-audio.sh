#!/usr/bin/env bash
# Builds the demo audio under src/static/audio/ and the sample paper's sounds under src/static/sample/.
# Those files are committed: neither `npm start` nor `npm test` runs this; it is only for making
# them again after a change here. Needs espeak-ng, sox and lame (Debian packages: espeak-ng sox lame).
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/src/static/audio"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# speak <name> <speed wpm> <text>: Mandarin voice -> 22.05 kHz mono mp3 at 32 kbit/s
speak() {
  local name="$1" speed="$2" text="$3"
  espeak-ng -v cmn -s "$speed" -p 50 -w "$tmp/$name.raw.wav" "$text"
  # trim leading/trailing silence, leave a short pad, normalise loudness
  sox "$tmp/$name.raw.wav" -r 22050 -c 1 "$tmp/$name.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse \
    pad 0.15 0.25 norm -1
  printf '%-20s %5.2fs\n' "$name" "$(soxi -D "$tmp/$name.wav")"
  lame --quiet -m m -b 32 --resample 22.05 "$tmp/$name.wav" "$out/$name.mp3"
}

speak mama             110 "妈妈"
speak tone_ma          145 "妈，麻，马，骂"
speak speak_001_demo   140 "你好，我叫李明。我是学生。"
speak speak_004_demo   195 "我喜欢在周末和朋友一起去公园散步。"

# The listening sample questions: short dialogues that the questions ask about.
speak listen_001       135 "女：你明天要去哪儿？男：我明天要去医院看朋友。"
speak listen_002       135 "男：你今天不上班吗？女：今天是星期六，我不用上班。"
speak listen_003       135 "小王周末很忙。星期六上午他打篮球，下午去看电影，星期天在家做饭。"
speak listen_004       140 "李明：安娜，这个周末我们一起去西湖吧。安娜：好啊！我还没去过西湖呢。我们什么时候去？李明：星期天上午怎么样？安娜：好。我们怎么去？李明：坐公共汽车去吧，很方便。"
speak listen_005       130 "我每天七点起床，八点去上课。"

# Speaker-test sound: 2 s, 880 Hz with a soft octave overtone, fade in/out, 16 kHz mono 16-bit.
# (The speaker-test progress bar runs for 2000 ms, so the sound lasts as long.)
sox -n -r 16000 -c 1 -b 16 "$tmp/fund.wav" synth 2.0 sine 880
sox -n -r 16000 -c 1 -b 16 "$tmp/over.wav" synth 2.0 sine 1760
sox -m -v 0.8 "$tmp/fund.wav" -v 0.2 "$tmp/over.wav" -r 16000 -c 1 -b 16 "$out/test-beep.wav" \
  fade q 0.15 2.0 0.6 gain -n -3

ls -l "$out"

# The built-in sample level-test paper's sounds (its pictures: scripts/assets/svg/sample/).
out="$root/src/static/sample"
mkdir -p "$out"
speak listen-l1-clock     130 "我每天早上七点起床。"
speak listen-l1-umbrella  130 "明天会下雨，我要带一把雨伞。"
speak listen-l5-passage   140 "各位乘客，欢迎乘坐本次列车。本次列车从北京开往上海，预计下午三点到达上海。餐车在五号车厢，供应午饭和饮料。请大家保管好自己的行李，祝您旅途愉快。"
speak listen-l5-q1        135 "这趟列车开往哪里？"
speak listen-l5-q2        135 "列车预计几点到达？"
speak listen-l5-q3        135 "餐车在几号车厢？"
ls -l "$out"/*.mp3
