#!/usr/bin/env bash
# Renders the sign-in screen's background video and the tab area's background picture with
# ffmpeg (Debian package "ffmpeg"). The results are committed; only whoever changes a look runs this.
set -euo pipefail
command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install ffmpeg" >&2; exit 1; }
out="$(dirname "$0")/../src/ui/public/media"
mkdir -p "$out"

# Slowly turning light bands in the sign-in screen's blue-grey; played forwards then backwards so
# the loop has no seam. VP9 in WebM plays in every Chromium build.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=640x360:r=24:d=8:c0=0x1a2430:c1=0x2c4558:c2=0x4a3b1e:c3=0x1d3a4a:c4=0x141c25:nb_colors=5:speed=0.008:type=linear:seed=3,format=yuv420p" \
  -filter_complex "[0:v]split[a][b];[b]reverse[r];[a][r]concat=n=2:v=1[v]" -map "[v]" -an \
  -c:v libvpx-vp9 -b:v 0 -crf 48 -row-mt 1 -deadline good "$out/login-background.webm"

# A pale warm wash behind the tabs' content.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=1280x720:d=1:c0=0xfaf3f3:c1=0xf3e2e4:c2=0xfdf8f1:nb_colors=3:type=linear:seed=7" \
  -frames:v 1 -q:v 4 "$out/tabs-background.jpg"

ls -l "$out"
