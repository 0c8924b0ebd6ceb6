#!/usr/bin/env bash
# Makes every picture, sound and icon of the game from nothing: no stock images, fonts or samples.
#
# How they are made:
# - Pictures: SVG scenes drawn by code in scripts/assets/scenes/ (skyline, silhouettes, table, the
#   "V" mark; one seeded random source), rendered by headless Chromium through playwright-core to
#   lossless PNG (scripts/assets/render.ts), then encoded by ImageMagick: JPEG at quality 80, the
#   profile picture quantized to 256 colours, icons as compressed PNG. The favicon is the mark's SVG.
# - Sounds: synthesized with sox (decaying sine partials and noise bursts; the gunshot adds overdrive,
#   two dull echoes and reverb), with -R so its noise is seeded, then encoded to mono 44.1 kHz CBR
#   MP3 by lame, whose gapless header lets players skip the encoder's padding.
# - Last, every output is checked against its limits (size, dimensions, duration, peak) and the run
#   fails if one is off or if sox reports clipping.
# Re-running gives the same files.
#
# Needs: Node with the project's packages (npm install: tsx, playwright-core), Chromium at
# /usr/bin/chromium (or CHROMIUM_PATH), and Debian's sox, lame and imagemagick:
#   apt-get update && apt-get install -y sox lame imagemagick
# Usage: bash scripts/make-assets.sh
set -euo pipefail

cd "$(dirname "$0")/.."

for tool in node sox lame convert identify; do
  command -v "$tool" >/dev/null || { echo "make-assets: '$tool' is missing (see the top of $0)" >&2; exit 1; }
done
[[ -x node_modules/.bin/tsx ]] || { echo "make-assets: run npm install first (needs tsx and playwright-core)" >&2; exit 1; }

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p assets public/icons

SAMPLE_RATE_HZ=44100
MP3_BITRATE_KBPS=128

# sox only warns about clipping; a clipped sound is a failed run here.
sox_checked() {
  local log="$work/sox.log"
  sox -R "$@" 2>"$log" || { cat "$log" >&2; return 1; }
  if grep -q 'clipped' "$log"; then
    cat "$log" >&2
    echo "make-assets: sox clipped while making $*" >&2
    return 1
  fi
}

# One sine partial (or sweep) as a sox pipe: an attack of ATTACK seconds, then an exponential decay
# (sox's logarithmic fade) over LENGTH seconds. Usage: partial LENGTH FREQ GAIN_DB ATTACK
partial() {
  echo "|sox -R -n -r $SAMPLE_RATE_HZ -c 1 -p synth $1 sine $2 gain $3 fade l 0 $1 $1 fade h $4"
}

encode_mp3() {
  lame --silent -b "$MP3_BITRATE_KBPS" -m m "$1" "$2"
}

make_pictures() {
  node_modules/.bin/tsx scripts/assets/render.ts "$work/png"
  local jpeg=(-strip -interlace JPEG -sampling-factor 4:2:0 -quality 80)
  local png=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)
  convert "$work/png/home.png" "${jpeg[@]}" assets/home.jpg
  convert "$work/png/intro.png" "${jpeg[@]}" assets/intro.jpg
  convert "$work/png/user.png" "${png[@]}" -colors 256 PNG8:assets/user.png
  for icon in icon-192 icon-512 maskable-512 apple-touch-icon; do
    convert "$work/png/$icon.png" "${png[@]}" "public/icons/$icon.png"
  done
  node_modules/.bin/tsx scripts/assets/favicon.ts public/favicon.svg
}

# The button tap: a wooden tick whose high partials die first, over a short low thunk.
make_click() {
  sox_checked -m \
    "$(partial 0.022 3700 -12 0.0003)" \
    "$(partial 0.035 2450 -9 0.0003)" \
    "$(partial 0.055 1200-980 -7 0.0005)" \
    "$(partial 0.09 210-125 -5 0.0015)" \
    "|sox -R -n -r $SAMPLE_RATE_HZ -c 1 -p synth 0.006 whitenoise gain -8 sinc 2000-9000 fade l 0 0.006 0.006" \
    "$work/click.wav" highpass 60 gain -n -4
  encode_mp3 "$work/click.wav" assets/mafia02.mp3
}

# The vote: a full-band crack, a noise blast and a falling low boom, driven a little, then echoed
# off far walls (delayed, duller copies) and left to ring in a reverb tail. Filtered to the band the
# encoder keeps, so the decoded peak lands near -1 dBFS.
make_gunshot() {
  local noise="sox -R -n -r $SAMPLE_RATE_HZ -c 1 -p synth"
  sox_checked -m \
    "|$noise 0.006 whitenoise gain -4 fade l 0 0.006 0.006" \
    "|$noise 0.12 whitenoise gain -10 highpass 1500 lowpass 12000 fade l 0 0.12 0.12 fade h 0.0004" \
    "|$noise 0.45 brownnoise gain -6 lowpass 700 fade l 0 0.45 0.45 fade h 0.001" \
    "$(partial 0.5 110:36 -3 0.002)" \
    "$work/shot-dry.wav" gain -3 overdrive 6 20 gain -8
  sox_checked -m "$work/shot-dry.wav" \
    "|sox -R $work/shot-dry.wav -p lowpass 3000 pad 0.11 gain -14" \
    "|sox -R $work/shot-dry.wav -p lowpass 1800 pad 0.25 gain -22" \
    "$work/shot-echo.wav"
  sox_checked "$work/shot-echo.wav" "$work/shot.wav" \
    pad 0 0.3 reverb 70 55 85 100 6 0 fade h 0 0.95 0.55 sinc 30-16000 gain -n -0.5
  encode_mp3 "$work/shot.wav" assets/Gunshot.mp3
}

failures=0
fail() {
  echo "make-assets: $*" >&2
  failures=$((failures + 1))
}

# Usage: check_picture FILE WIDTH HEIGHT MAX_BYTES
check_picture() {
  local size bytes
  size=$(identify -format '%wx%h' "$1")
  bytes=$(stat -c %s "$1")
  [[ $size == "$2x$3" ]] || fail "$1 is $size, not $2x$3"
  ((bytes <= $4)) || fail "$1 is $bytes bytes, over $4"
  echo "  $1: $size, $bytes bytes"
}

# Usage: check_sound FILE MIN_SECONDS MAX_SECONDS MIN_PEAK MAX_PEAK (peaks as shares of full scale)
check_sound() {
  local decoded="$work/check.wav" stats length peak rate channels
  lame --silent --decode "$1" "$decoded"
  stats=$(sox "$decoded" -n stat 2>&1)
  length=$(awk '/^Length/ { print $3 }' <<<"$stats")
  peak=$(awk '/^(Maximum|Minimum) amplitude/ { a = $3 < 0 ? -$3 : $3; if (a > p) p = a } END { print p }' <<<"$stats")
  rate=$(soxi -r "$decoded")
  channels=$(soxi -c "$decoded")
  awk -v l="$length" -v lo="$2" -v hi="$3" 'BEGIN { exit !(l >= lo && l <= hi) }' ||
    fail "$1 lasts ${length}s, not ${2}-${3}s"
  awk -v p="$peak" -v lo="$4" -v hi="$5" 'BEGIN { exit !(p >= lo && p <= hi) }' ||
    fail "$1 peaks at $peak, not $4-$5"
  [[ $rate == "$SAMPLE_RATE_HZ" && $channels == 1 ]] || fail "$1 is $channels channel(s) at $rate Hz, not mono at $SAMPLE_RATE_HZ"
  echo "  $1: ${length}s, peak $(awk -v p="$peak" 'BEGIN { printf "%.1f", 20 * log(p) / log(10) }') dBFS, $rate Hz, $channels channel"
}

check_outputs() {
  echo "checking:"
  check_picture assets/home.jpg 1080 1920 256000
  check_picture assets/intro.jpg 1280 720 256000
  check_picture assets/user.png 256 256 30720
  check_picture public/icons/icon-192.png 192 192 100000
  check_picture public/icons/icon-512.png 512 512 300000
  check_picture public/icons/maskable-512.png 512 512 300000
  check_picture public/icons/apple-touch-icon.png 180 180 100000
  grep -q '<svg' public/favicon.svg || fail "public/favicon.svg is no SVG"
  # Peaks stay under -0.4 dBFS; the gunshot is full (above -2 dBFS), the click a little softer.
  check_sound assets/mafia02.mp3 0.02 0.15 0.4 0.95
  check_sound assets/Gunshot.mp3 0.6 1.0 0.79 0.95
  ((failures == 0)) || { echo "make-assets: $failures check(s) failed" >&2; exit 1; }
}

make_pictures
make_click
make_gunshot
check_outputs
echo "make-assets: done"
