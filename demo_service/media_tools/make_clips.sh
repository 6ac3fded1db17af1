#!/bin/sh
# Makes the demo's short vertical clips (5 s, 540 × 960, H.264, no sound) from their scene
# pictures, which make_pictures.ts writes first. Run once after changing the clips' seed data,
# then commit demo_service/media/clips/*.mp4. Needs Debian's ffmpeg (with librsvg) and the
# DejaVu fonts; nothing else runs ffmpeg.
#
#   node --import tsx demo_service/media_tools/make_pictures.ts
#   sh demo_service/media_tools/make_clips.sh
set -eu

here=$(cd "$(dirname "$0")" && pwd)
clips="$here/../media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

command -v ffmpeg >/dev/null || { echo "ffmpeg is missing: apt-get install -y ffmpeg" >&2; exit 1; }
[ -f "$font" ] || { echo "font missing: $font (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }

# One line per clip: name, a tab, its caption (from seed_data/clips.ts, the one list of clips).
cd "$here/../.."
node --import tsx -e "
  const { clips } = await import('./demo_service/seed_data/clips.ts');
  for (const clip of clips) console.log(clip.name + '\t' + clip.caption);
" > "$work/clips.tsv"

tab=$(printf '\t')
while IFS="$tab" read -r name caption; do
  printf '%s' "$caption" > "$work/$name.txt"
  # A slow zoom into the scene (rendered at twice the size, so that the zoom does not shake),
  # and the caption rising and fading in at the top.
  ffmpeg -nostdin -loglevel error -y \
    -width 1080 -height 1920 -i "$clips/$name.svg" \
    -filter_complex "[0:v]zoompan=z='1+0.10*on/125':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=125:s=540x960:fps=25,drawtext=fontfile=$font:textfile=$work/$name.txt:expansion=none:fontsize=38:fontcolor=white:box=1:boxcolor=0x1E1B19@0.6:boxborderw=18:x=(w-text_w)/2:y=170+40*max(0\,1-t/0.6):alpha=min(1\,t/0.6),format=yuv420p" \
    -t 5 -r 25 -an -c:v libx264 -preset veryslow -crf 30 -profile:v main -level 3.1 \
    -movflags +faststart "$clips/$name.mp4"
  printf '%s: %s bytes\n' "$name.mp4" "$(wc -c < "$clips/$name.mp4" | tr -d ' ')"
done < "$work/clips.tsv"
