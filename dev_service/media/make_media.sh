#!/usr/bin/env bash
# Makes the committed media of the stand-in service into dev_service/media/files/.
# Needs Debian's ffmpeg (libx264, aac, drawtext). Run again only to change the media.
set -euo pipefail

cd "$(dirname "$0")"
OUT=files
FFMPEG=${FFMPEG:-ffmpeg}
FONT=${FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
ff() { "$FFMPEG" -hide_banner -loglevel error -nostdin -y "$@"; }

rm -rf "$OUT"
mkdir -p "$OUT/hls" "$OUT/live" "$OUT/images"

# drawtext needs a font; without one the pictures are told apart by colour only.
FILTERS=$("$FFMPEG" -hide_banner -filters 2>/dev/null)
if [[ -r "$FONT" && $FILTERS == *" drawtext "* ]]; then
  HAVE_TEXT=1
else
  HAVE_TEXT=0
  echo "drawtext or $FONT missing: pictures without names, videos without clock" >&2
fi

# A text layer for filter graphs, or nothing when drawtext cannot run.
text() { # text, size, x, y
  if [[ $HAVE_TEXT == 1 ]]; then
    printf ",drawtext=fontfile=%s:text='%s':fontsize=%s:fontcolor=white:x=%s:y=%s:box=1:boxcolor=black@0.55:boxborderw=12" \
      "$FONT" "$1" "$2" "$3" "$4"
  fi
}

# H.264 baseline + AAC at a small bitrate; a key frame every 2 s so that 4 s segments cut cleanly.
FPS=25
VIDEO_OPTS=(-c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset medium
  -b:v 160k -maxrate 200k -bufsize 400k -r $FPS -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0
  -c:a aac -b:a 32k -ac 1 -ar 44100)
# Segments end in .mpegts, not .ts, so that TypeScript and ESLint do not take them for sources.
HLS_OPTS=(-f hls -hls_time 4 -hls_list_size 0 -hls_playlist_type vod -hls_flags independent_segments)

# Class video: a test pattern with the running play time, 24 s.
CLOCK=$(text '%{pts\:hms}' 56 '(w-tw)/2' 'h-th-30')
LABEL=$(text 'CLASS' 28 20 20)
ff -f lavfi -i "testsrc2=size=640x360:rate=$FPS:duration=24${CLOCK}${LABEL}" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100:duration=24" \
  "${VIDEO_OPTS[@]}" -shortest -movflags +faststart "$OUT/class.mp4"
# The same video cut into an HLS stream, without re-encoding.
ff -i "$OUT/class.mp4" -c copy "${HLS_OPTS[@]}" \
  -hls_segment_filename "$OUT/hls/class_%03d.mpegts" "$OUT/hls/class.m3u8"

# Live loop: six 4 s segments; the service turns loop.m3u8 into a sliding live window.
LCLOCK=$(text 'loop %{pts\:hms}' 44 '(w-tw)/2' 'h-th-30')
LLABEL=$(text 'LIVE' 40 20 20)
ff -f lavfi -i "testsrc=size=640x360:rate=$FPS:duration=24,hue=h=200${LCLOCK}${LLABEL}" \
  -f lavfi -i "sine=frequency=660:beep_factor=2:sample_rate=44100:duration=24" \
  "${VIDEO_OPTS[@]}" -shortest -f mpegts "$OUT/live/source.mpegts"
ff -i "$OUT/live/source.mpegts" -c copy "${HLS_OPTS[@]}" \
  -hls_segment_filename "$OUT/live/live_%02d.mpegts" "$OUT/live/loop.m3u8"
rm "$OUT/live/source.mpegts"

# Pictures: a colour per picture with its name on it.
COLOURS=(0x1f77b4 0xff7f0e 0x2ca02c 0xd62728 0x9467bd 0x8c564b 0xe377c2 0x17becf)
picture() { # name, size, colour index
  local name=$1 size=$2 colour=${COLOURS[$(($3 % ${#COLOURS[@]}))]}
  local h=${size#*x}
  ff -f lavfi -i "color=c=$colour:size=$size,drawgrid=w=iw/8:h=ih/4:t=2:c=white@0.3$(text "$name" $((h / 6)) '(w-tw)/2' '(h-th)/2')" \
    -frames:v 1 -q:v 6 "$OUT/images/$name.jpg"
}
for i in 1 2 3 4 5 6 7 8; do picture "class_$i" 960x540 $((i - 1)); done
for i in 1 2 3 4; do picture "show_$i" 400x225 $((i + 1)); done
for i in 1 2 3 4; do picture "slide_$i" 1200x462 $((i + 3)); done
for i in 1 2 3 4; do picture "live_$i" 960x540 $((i + 5)); done
picture banner_1 750x113 4
picture help 1135x283 0

# A generic avatar: grey head and shoulders on a lighter disc.
ff -f lavfi -i "color=c=black:size=256x256,format=gray,geq=lum='if(gte(hypot(X-128\,Y-128)\,127)\,255\,if(lt(hypot(X-128\,Y-98)\,50)+lt(hypot(X-128\,Y-268)\,105)\,110\,205))'" \
  -frames:v 1 "$OUT/images/profile.png"

du -ab "$OUT" | sort -k2
