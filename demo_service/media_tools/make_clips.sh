#!/bin/sh
# Makes the demo's short vertical clips as a seller's phone films them: 720 × 1280 at 30 frames
# per second, H.264 (high profile, yuv420p) at about 1.3 Mbit/s with AAC stereo sound at 128 kbit/s,
# 8 to 12 s (each clip's durationSeconds), the index at the front (+faststart). Each one is its
# scene drawing, filmed slowly closer by a hand that is not quite still, with the light falling
# off to the corners, the sensor's grain and its caption rising in; the sound is a soft melody of
# our own (sine tones over a low drone and a murmur of filtered noise).
#
# Run once after changing the clips' seed data, then commit demo_service/media/clips/*.mp4. Needs
# Debian's ffmpeg (with librsvg) and the DejaVu fonts; nothing else runs ffmpeg.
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

fps=30
video_rate=1300k

# One line per clip: name, its length in seconds, its caption, tab-separated (from
# seed_data/clips.ts, the one list of clips).
cd "$here/../.."
node --import tsx -e "
  const { clips } = await import('./demo_service/seed_data/clips.ts');
  for (const clip of clips) console.log([clip.name, clip.durationSeconds, clip.caption].join('\t'));
" > "$work/clips.tsv"

# The melody: eight notes of half a second on a pentatonic scale (semitones above E4), each
# struck softly and dying away to nothing before the next, so that no step clicks.
melody() {
  i=0
  expr="0"
  for degree in $1; do
    case $degree in
      0) semis=0 ;; 1) semis=2 ;; 2) semis=4 ;; 3) semis=7 ;; 4) semis=9 ;; 5) semis=12 ;; *) semis=14 ;;
    esac
    expr="if(eq(ld(0),$i),$semis,$expr)"
    i=$((i + 1))
  done
  # ld(0): the note's rank in the motif; ld(1): its frequency; ld(2): time since it was struck.
  printf '%s' "st(0,mod(floor(t*2),8));st(1,329.63*pow(2,($expr)/12));st(2,mod(t,0.5));"
  printf '%s' "min(1,ld(2)*40)*(1-2*ld(2))*(0.16*exp(-4*ld(2))*sin(2*PI*ld(1)*t)"
  printf '%s' "+0.05*exp(-9*ld(2))*sin(4*PI*ld(1)*t))"
  printf '%s' "+(0.035+0.01*sin(2*PI*0.25*t))*(sin(2*PI*82.41*t)+0.6*sin(2*PI*123.47*t))"
}

set -- "0 2 4 3 2 4 5 3" "2 3 4 5 4 3 2 0" "4 3 2 0 2 3 2 1" "0 1 2 4 5 4 2 3" \
  "3 4 5 6 5 4 3 2" "0 2 3 5 3 2 1 2" "5 4 2 3 1 2 0 1" "2 0 2 3 4 3 5 4" "0 3 2 4 3 5 4 2"

tab=$(printf '\t')
rank=0
while IFS="$tab" read -r name seconds caption; do
  motif=$1
  shift
  rank=$((rank + 1))
  frames=$((seconds * fps))
  printf '%s' "$caption" > "$work/$name.txt"
  fade_out=$(awk "BEGIN { print $seconds - 0.8 }")
  # The drawing is read at twice the clip's size, so that the slow zoom and sway do not shake.
  cat > "$work/$name.filter" <<EOF
[0:v]zoompan=z='1.05+0.10*on/$frames':x='iw/2-(iw/zoom/2)+14*sin(on/23)+9*sin(on/61+2)':y='ih/2-(ih/zoom/2)+11*sin(on/31+1)+7*sin(on/71)':d=$frames:s=720x1280:fps=$fps,
vignette=angle=PI/7,
eq=gamma_r=1.03:gamma_b=0.97:saturation=1.05,
noise=c0s=7:c0f=t+u:c1s=3:c1f=t:c2s=3:c2f=t:all_seed=$rank,
drawtext=fontfile=$font:textfile=$work/$name.txt:expansion=none:fontsize=50:fontcolor=white:box=1:boxcolor=0x1E1B19@0.6:boxborderw=24:x=(w-text_w)/2:y=226+54*max(0\,1-t/0.6):alpha=min(1\,t/0.6),
format=yuv420p[v];
aevalsrc=exprs='$(melody "$motif")':s=48000:d=$seconds,pan=stereo|c0=c0|c1=c0,aecho=0.8:0.5:160|270:0.25|0.15[tones];
anoisesrc=d=$seconds:c=pink:r=48000:a=0.05:seed=$rank,lowpass=f=900,highpass=f=120,pan=stereo|c0=c0|c1=c0[murmur];
[tones][murmur]amix=inputs=2:weights='1 0.5':normalize=0,volume=8dB,afade=t=in:d=0.4,afade=t=out:st=$fade_out:d=0.8,aformat=sample_fmts=fltp:channel_layouts=stereo[a]
EOF
  encode() {
    ffmpeg -nostdin -loglevel error -y -width 1440 -height 2560 -i "$clips/$name.svg" \
      -filter_complex_script "$work/$name.filter" -map '[v]' -map '[a]' -t "$seconds" -r $fps \
      -c:v libx264 -preset slow -profile:v high -level 3.1 -pix_fmt yuv420p -g $((fps * 2)) \
      -b:v $video_rate -maxrate 2000k -bufsize 3000k -passlogfile "$work/$name" \
      -c:a aac -b:a 128k -ar 48000 -ac 2 \
      -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact "$@"
  }
  encode -pass 1 -f mp4 /dev/null
  encode -pass 2 -movflags +faststart "$clips/$name.mp4"
  bytes=$(wc -c < "$clips/$name.mp4" | tr -d ' ')
  printf '%s: %s s, %s bytes, %s kbit/s\n' "$name.mp4" "$seconds" "$bytes" "$((bytes * 8 / seconds / 1000))"
done < "$work/clips.tsv"
