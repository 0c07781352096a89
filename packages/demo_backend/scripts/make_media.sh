#!/usr/bin/env bash
# Regenerates the demo back end's sample media (clips as MP4 + HLS, subtitles, posters, show art,
# portraits, avatars, brand) into ../media. Everything is drawn with ffmpeg's lavfi sources and DejaVu fonts.
# Run once by hand (needs ffmpeg with libx264/librsvg, xxd, fonts-dejavu-core); the output is committed.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
OUT="$(cd "$HERE/.." && pwd)/media"
FONT_DIR=/usr/share/fonts/truetype/dejavu
BOLD="$FONT_DIR/DejaVuSans-Bold.ttf"
MONO="$FONT_DIR/DejaVuSansMono-Bold.ttf"
SERIF="$FONT_DIR/DejaVuSerif-Bold.ttf"

for f in "$BOLD" "$MONO" "$SERIF"; do
  [[ -f "$f" ]] || { echo "missing font $f (apt-get install fonts-dejavu-core)" >&2; exit 1; }
done
command -v ffmpeg >/dev/null || { echo "ffmpeg not found" >&2; exit 1; }
command -v xxd >/dev/null || { echo "xxd not found" >&2; exit 1; }

FF=(ffmpeg -hide_banner -loglevel error -nostdin -y)
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

rm -rf "$OUT"
mkdir -p "$OUT"/{clips,posters,shows,portraits,styles,characters,brand}

# drawtext reads titles from files so quotes and apostrophes need no filter escaping.
textfile() { printf '%s' "$2" > "$TMP/$1.txt"; printf '%s' "$TMP/$1.txt"; }
# Fills size placeholders in a lavfi graph: @S = WxH, @W/@H, @C = a 4x coarser grid for cellauto.
graph() { local g=${1//@S/$2x$3}; g=${g//@C/$(($2 / 4))x$(($3 / 4))}; g=${g//@W/$2}; printf '%s' "${g//@H/$3}"; }

# ---------------------------------------------------------------- clips
# id|seconds|sine Hz|background (lavfi graph; @S is the size, @C a size 4x coarser)
CLIPS=(
  "01|8|220|gradients=type=radial:n=3:c0=0x3a0ca3:c1=0xf72585:c2=0x4cc9f0:speed=0.02:seed=11:s=@S:r=24"
  "02|10|247|gradients=type=linear:n=2:c0=0x0b3d2e:c1=0x52b788:speed=0.015:seed=12:s=@S:r=24"
  "03|6|262|gradients=type=spiral:n=3:c0=0x7f1d1d:c1=0xf59e0b:c2=0x1c1917:speed=0.03:seed=13:s=@S:r=24"
  "04|12|196|gradients=type=circular:n=3:c0=0x1e3a8a:c1=0x93c5fd:c2=0x0f172a:speed=0.012:seed=14:s=@S:r=24"
  "05|7|294|gradients=type=linear:n=3:c0=0xff7b00:c1=0xffd000:c2=0xd00000:speed=0.025:seed=15:s=@S:r=24"
  "06|9|233|mandelbrot=start_scale=2.5:end_scale=0.6:end_pts=40:maxiter=120:outer=normalized_iteration_count:s=@S:r=24"
  "07|6|277|gradients=type=radial:n=2:c0=0x111827:c1=0x14b8a6:speed=0.04:seed=17:s=@S:r=24"
  "08|11|208|gradients=type=linear:n=4:c0=0x4c1d95:c1=0xdb2777:c2=0xfb923c:c3=0x1e1b4b:speed=0.01:seed=18:s=@S:r=24"
  "09|8|311|gradients=type=circular:n=2:c0=0xfce7f3:c1=0xbe185d:speed=0.02:seed=19:s=@S:r=24"
  "10|7|185|cellauto=s=@C:r=24:rule=110:random_fill_ratio=0.5:scroll=1,scale=@W:@H:flags=neighbor,colorchannelmixer=rr=0.2:gg=0.6:bb=0.9,boxblur=2"
  "11|12|262|gradients=type=spiral:n=3:c0=0x064e3b:c1=0xfacc15:c2=0x0c0a09:speed=0.015:seed=21:s=@S:r=24"
  "12|10|220|gradients=type=radial:n=3:c0=0x450a0a:c1=0xef4444:c2=0xfde68a:speed=0.018:seed=22:s=@S:r=24"
)

# Short drama lines, one set per clip; timed evenly across the clip.
LINES=(
  "You said you'd never come back.|I didn't come back for you.|Then why are you wearing his ring?"
  "The will was changed last night.|By whom?|By someone who knew the code.|Someone in this house."
  "Don't open that door.|What are you hiding from me?|Nothing you're ready to see."
  "Sign the contract and it's over.|And if I refuse?|Then you lose everything. Again.|I've lost everything before."
  "She's not who she says she is.|I know. I hired her.|Then we're all in danger."
  "Three years. Not one letter.|Every letter came back unopened.|Then who was opening them?"
  "Meet me at the harbor at midnight.|Come alone.|I always do."
  "Is it true? Are you my father?|I wanted to tell you for years.|You had years. You chose silence.|I chose to keep you safe."
  "The wedding is tomorrow.|Then we have one night.|One night to change everything."
  "Who sent you?|Someone who wants you alive.|That's a very short list."
  "You were never supposed to find this.|Too late. I've read every page.|Then you know what happens next.|I'm not afraid of you."
  "It's over. Let me go.|I can't. Not like this.|Then say the words you never said.|I love you. I always have."
)

# ms -> HH:MM:SS<sep>mmm
stamp() { printf '%02d:%02d:%02d%s%03d' $(($1 / 3600000)) $(($1 / 60000 % 60)) $(($1 / 1000 % 60)) "$2" $(($1 % 1000)); }

write_subtitles() { # id seconds lines
  local id=$1 dur_ms=$(($2 * 1000)) lines=$3 IFS='|'
  local -a cues=($lines)
  local n=${#cues[@]} slot=$(( (dur_ms - 500) / ${#cues[@]} )) i start end
  local vtt="$OUT/clips/clip$id.vtt" srt="$OUT/clips/clip$id.srt"
  printf 'WEBVTT\n\n' > "$vtt"
  : > "$srt"
  for ((i = 0; i < n; i++)); do
    start=$((500 + i * slot)); end=$((start + slot - 300))
    printf '%d\n%s --> %s\n%s\n\n' $((i + 1)) "$(stamp $start .)" "$(stamp $end .)" "${cues[i]}" >> "$vtt"
    printf '%d\n%s --> %s\n%s\n\n' $((i + 1)) "$(stamp $start ,)" "$(stamp $end ,)" "${cues[i]}" >> "$srt"
  done
}

# Keyframes exactly every 2 s so HLS segments can be cut from the MP4 without re-encoding.
X264=(-c:v libx264 -profile:v main -preset slow -crf 28 -g 48 -keyint_min 48 -sc_threshold 0
      -force_key_frames "expr:gte(t,n_forced*2)" -pix_fmt yuv420p)
AAC=(-c:a aac -b:a 32k -ac 1 -ar 44100)

hls_from_mp4() { # mp4 dir
  mkdir -p "$2"
  "${FF[@]}" -i "$1" -c copy -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$2/seg_%03d.ts" "$2/index.m3u8"
}

# Peak and average bit rate of a media playlist, from segment sizes and EXTINF durations.
playlist_rates() { # dir -> "peak average"
  local dir=$1 dur seg peak=0 bytes=0 total=0 rate
  while IFS= read -r line; do
    if [[ $line == '#EXTINF:'* ]]; then dur=${line#\#EXTINF:}; dur=${dur%,*}
    elif [[ $line == seg_*.ts ]]; then
      seg=$(stat -c %s "$dir/$line")
      rate=$(awk -v b="$seg" -v d="$dur" 'BEGIN { printf "%d", b * 8 / d }')
      (( rate > peak )) && peak=$rate
      bytes=$((bytes + seg)); total=$(awk -v a="$total" -v d="$dur" 'BEGIN { print a + d }')
    fi
  done < "$dir/index.m3u8"
  printf '%d %d' "$peak" "$(awk -v b="$bytes" -v d="$total" 'BEGIN { printf "%d", b * 8 / d }')"
}

# RFC 6381 codec string from the avcC box (profile, compatibility, level bytes).
avc_codec() { printf 'avc1.%s' "$(xxd -p "$1" | tr -d '\n' | grep -o '617663430.\{7\}' | head -1 | cut -c11-16)"; }

write_master() { # hls dir, mp4 360, mp4 240
  local dir=$1 r360 r240
  r360=($(playlist_rates "$dir/360p")); r240=($(playlist_rates "$dir/240p"))
  {
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-INDEPENDENT-SEGMENTS\n'
    printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,AVERAGE-BANDWIDTH=%d,RESOLUTION=360x640,FRAME-RATE=24.000,CODECS="%s,mp4a.40.2"\n360p/index.m3u8\n' \
      "${r360[0]}" "${r360[1]}" "$(avc_codec "$2")"
    printf '#EXT-X-STREAM-INF:BANDWIDTH=%d,AVERAGE-BANDWIDTH=%d,RESOLUTION=240x426,FRAME-RATE=24.000,CODECS="%s,mp4a.40.2"\n240p/index.m3u8\n' \
      "${r240[0]}" "${r240[1]}" "$(avc_codec "$3")"
  } > "$dir/master.m3u8"
}

for i in "${!CLIPS[@]}"; do
  IFS='|' read -r id dur hz src <<< "${CLIPS[i]}"
  echo "clip$id (${dur}s)"
  mp4="$OUT/clips/clip$id.mp4"; mp4_240="$OUT/clips/clip${id}_240.mp4"
  title=$(textfile "clip$id" "Clip $id")
  "${FF[@]}" \
    -f lavfi -i "$(graph "$src" 360 640),trim=duration=$dur,setpts=PTS-STARTPTS" \
    -f lavfi -i "sine=frequency=$hz:sample_rate=44100:duration=$dur" \
    -filter_complex "
      [0:v]format=yuv420p,
        drawbox=y=ih*0.34:w=iw:h=ih*0.26:color=black@0.28:t=fill,
        drawtext=fontfile=$BOLD:textfile=$title:fontsize=76:fontcolor=white:borderw=3:bordercolor=black@0.5:x=(w-tw)/2:y=h*0.37,
        drawtext=fontfile=$MONO:text='%{pts\:hms}':fontsize=30:fontcolor=white:borderw=2:bordercolor=black@0.5:x=(w-tw)/2:y=h*0.51,
        split[v360][vsrc];
      [vsrc]scale=240:426:flags=lanczos[v240];
      [1:a]volume=0.06,afade=t=in:d=0.3,afade=t=out:st=$((dur - 1)):d=1,asplit[a360][a240]" \
    -map "[v360]" -map "[a360]" "${X264[@]}" -maxrate 250k -bufsize 500k "${AAC[@]}" -movflags +faststart "$mp4" \
    -map "[v240]" -map "[a240]" "${X264[@]}" -maxrate 120k -bufsize 240k "${AAC[@]}" -movflags +faststart "$mp4_240"
  hls="$OUT/clips/clip$id/hls"
  hls_from_mp4 "$mp4" "$hls/360p"
  hls_from_mp4 "$mp4_240" "$hls/240p"
  write_master "$hls" "$mp4" "$mp4_240"
  write_subtitles "$id" "$dur" "${LINES[i]}"
  "${FF[@]}" -ss 0.5 -i "$mp4" -frames:v 1 -q:v 5 "$OUT/posters/clip$id.jpg"
done

# ---------------------------------------------------------------- shows
# title lines (| = line break on the cover)|c0|c1|gradient type
SHOWS=(
  "Midnight|Vows|0x1e1b4b|0x9d174d|radial"
  "The Heir's|Secret|0x0f172a|0xb45309|linear"
  "Crimson|Harbor|0x450a0a|0xdc2626|circular"
  "Silver|Lies|0x1f2937|0x94a3b8|linear"
  "Second Chance|Bride|0x831843|0xfbcfe8|radial"
  "Under the|Neon Rain|0x172554|0xd946ef|spiral"
  "The Last|Letter|0x292524|0xd6d3d1|linear"
  "Masked|Hearts|0x3b0764|0xf43f5e|circular"
  "Winter|Crown|0x0c4a6e|0xe0f2fe|radial"
  "Echoes of|June|0x14532d|0xfde047|linear"
  "The Quiet|Heiress|0x1c1917|0xa16207|spiral"
  "Broken|Oath|0x18181b|0x7c3aed|circular"
  "Paper|Kingdoms|0x422006|0xf97316|radial"
  "Glass|Garden|0x042f2e|0x5eead4|linear"
)

# geq args darkening each channel by up to 80% where the ramp expression is 1, so titles stay legible.
shade() { local k="(1-0.8*$1)"; printf "r='r(X,Y)*%s':g='g(X,Y)*%s':b='b(X,Y)*%s'" "$k" "$k" "$k"; }

shows_json="["
for i in "${!SHOWS[@]}"; do
  IFS='|' read -r l1 l2 c0 c1 type <<< "${SHOWS[i]}"
  n=$(printf '%02d' $((i + 1))); title="$l1 $l2"
  echo "show$n: $title"
  t1=$(textfile "s${n}a" "$l1"); t2=$(textfile "s${n}b" "$l2"); tt=$(textfile "s${n}t" "$title")
  "${FF[@]}" -f lavfi -i "gradients=s=360x640:type=$type:n=3:c0=$c0:c1=$c1:c2=0x151616:seed=$((100 + i)):d=1" \
    -vf "format=rgb24,geq=$(shade 'clip((Y-H*0.45)/(H*0.3),0,1)'),
         drawbox=x=(iw-64)/2:y=ih*0.66:w=64:h=6:color=0xABE517:t=fill,
         drawtext=fontfile=$SERIF:textfile=$t1:fontsize=40:fontcolor=white:borderw=2:bordercolor=black@0.4:x=(w-tw)/2:y=h*0.70,
         drawtext=fontfile=$SERIF:textfile=$t2:fontsize=54:fontcolor=white:borderw=2:bordercolor=black@0.4:x=(w-tw)/2:y=h*0.70+56" \
    -frames:v 1 -q:v 5 "$OUT/shows/show$n.jpg"
  "${FF[@]}" -f lavfi -i "gradients=s=720x405:type=$type:n=3:c0=0x151616:c1=$c0:c2=$c1:seed=$((200 + i)):d=1" \
    -vf "format=rgb24,geq=$(shade 'clip(1.3-X/W,0,1)'),
         drawbox=x=40:y=ih*0.5-52:w=56:h=6:color=0xABE517:t=fill,
         drawtext=fontfile=$SERIF:textfile=$tt:fontsize=46:fontcolor=white:borderw=2:bordercolor=black@0.4:shadowx=2:shadowy=2:shadowcolor=black@0.5:x=40:y=h*0.5-30" \
    -frames:v 1 -q:v 5 "$OUT/shows/banner$n.jpg"
  [[ $i -gt 0 ]] && shows_json+=","
  shows_json+=$'\n'"  {\"file\": \"shows/show$n.jpg\", \"banner\": \"shows/banner$n.jpg\", \"title\": \"$title\"}"
done
printf '%s\n]\n' "$shows_json" > "$OUT/shows.json"

# ---------------------------------------------------------------- portraits and styles
# label|background source (size appended)|extra filters
STYLES=(
  "Anime|gradients=type=linear:n=3:c0=0xf9a8d4:c1=0x93c5fd:c2=0xfef9c3:seed=31:s=@S|eq=saturation=1.3"
  "Oil Paint|mandelbrot=start_x=-0.743643887037151:start_y=0.13182590420533:start_scale=0.02:maxiter=200:outer=normalized_iteration_count:s=@S|boxblur=3,eq=saturation=1.4"
  "Comic|cellauto=s=@C:rule=30:random_fill_ratio=0.4:scroll=0,scale=@W:@H:flags=neighbor|colorchannelmixer=rr=1:gg=0.8:bb=0.1"
  "Royal|gradients=type=radial:n=3:c0=0xfacc15:c1=0x581c87:c2=0x1e1b4b:seed=34:s=@S|vignette"
  "Noir|mandelbrot=start_x=-0.75:start_y=0.1:start_scale=0.4:maxiter=120:s=@S|hue=s=0,eq=contrast=1.6"
  "Watercolor|gradients=type=circular:n=4:c0=0x99f6e4:c1=0xfbcfe8:c2=0xbfdbfe:c3=0xfef3c7:seed=36:s=@S|boxblur=8"
  "Cyberpunk|gradients=type=spiral:n=3:c0=0x0e7490:c1=0xdb2777:c2=0x0f0a1e:seed=37:s=@S|eq=contrast=1.3"
  "Vintage|mandelbrot=start_x=-1.25:start_y=0.02:start_scale=0.15:maxiter=150:s=@S|colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131,boxblur=2"
)

# A bust silhouette over an abstract background reads as a "portrait" at thumbnail size.
stylised() { # index width height out
  local label src extra w=$2 h=$3 lbl
  IFS='|' read -r label src extra <<< "${STYLES[$1]}"
  lbl=$(textfile "style$1" "$label")
  local cw=$(( w / 2 )) head_y=$(( h * 42 / 100 )) head_r=$(( w * 18 / 100 ))
  "${FF[@]}" -f lavfi -i "$(graph "$src" $w $h),trim=end_frame=1" \
    -f lavfi -i "color=c=0x151616:s=${w}x${h}:d=1" \
    -filter_complex "
      [0:v]format=rgb24,$extra,format=rgb24[bg];
      [1:v]format=gray,geq=lum='255*0.62*max(lte(hypot(X-$cw,Y-$head_y),$head_r),lte(hypot((X-$cw)/($w*0.36),(Y-$h)/($h*0.30)),1))'[mask];
      [1:v]format=rgba[ink];
      [ink][mask]alphamerge[sil];
      [bg][sil]overlay=format=auto,
        drawbox=y=ih-ih*0.13:w=iw:h=ih*0.13:color=black@0.55:t=fill,
        drawtext=fontfile=$BOLD:textfile=$lbl:fontsize=$(( h * 6 / 100 )):fontcolor=0xABE517:x=(w-tw)/2:y=h-h*0.065-th/2" \
    -frames:v 1 -q:v 5 "$4"
}

for i in "${!STYLES[@]}"; do
  echo "portrait$((i + 1)): ${STYLES[i]%%|*}"
  stylised "$i" 512 512 "$OUT/portraits/portrait$((i + 1)).jpg"
done
for i in 0 1 2 3; do
  stylised "$i" 360 480 "$OUT/styles/style$((i + 1)).jpg"
done

# ---------------------------------------------------------------- characters
# letter|top colour r,g,b|bottom colour r,g,b   (drawn at 2x, then scaled down for smooth edges)
CHARACTERS=("A|244,114,182|124,58,237" "L|56,189,248|30,64,175" "M|250,204,21|234,88,12" "R|74,222,128|15,118,110")
for i in "${!CHARACTERS[@]}"; do
  IFS='|' read -r letter top bottom <<< "${CHARACTERS[i]}"
  IFS=',' read -r r0 g0 b0 <<< "$top"; IFS=',' read -r r1 g1 b1 <<< "$bottom"
  inside='lte(hypot(X-256,Y-256),236)'
  mix() { printf "if(%s,%s+(%s-%s)*Y/512,%s)" "$inside" "$1" "$2" "$1" "$3"; }
  "${FF[@]}" -f lavfi -i "color=c=black:s=512x512:d=1" \
    -vf "format=rgb24,geq=r='$(mix $r0 $r1 21)':g='$(mix $g0 $g1 22)':b='$(mix $b0 $b1 22)',
         drawtext=fontfile=$BOLD:text=$letter:fontsize=260:fontcolor=white:borderw=4:bordercolor=black@0.25:x=(w-tw)/2:y=(h-th)/2-10,
         scale=256:256:flags=lanczos" \
    -frames:v 1 -q:v 5 "$OUT/characters/character$((i + 1)).jpg"
done

# ---------------------------------------------------------------- brand
# Word mark drawn with round-capped strokes; the lime "o" is the accent.
cat > "$OUT/brand/logo.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <title>Kavlo</title>
  <rect width="512" height="512" rx="112" fill="#151616"/>
  <g transform="translate(13 8)" fill="none" stroke-width="24" stroke-linecap="round" stroke-linejoin="round">
    <g stroke="#F4F6F0">
      <path d="M70 196V300M120 200L74 252L122 300"/>
      <circle cx="170" cy="268" r="32"/>
      <path d="M202 236V300"/>
      <path d="M234 236L263 300L292 236"/>
      <path d="M326 196V300"/>
    </g>
    <circle cx="384" cy="268" r="32" stroke="#ABE517"/>
  </g>
</svg>
SVG
for s in 192 512; do
  "${FF[@]}" -width $s -height $s -i "$OUT/brand/logo.svg" -frames:v 1 "$OUT/brand/logo_$s.png"
done
# Splash: the word mark (logo without its tile) grows from 70% to full size while fading in, then holds.
grep -v '<rect' "$OUT/brand/logo.svg" > "$TMP/wordmark.svg"
"${FF[@]}" -width 512 -height 512 -i "$TMP/wordmark.svg" -frames:v 1 "$TMP/wordmark.png"
"${FF[@]}" -f lavfi -i "color=c=0x151616:s=360x640:r=24:d=3" -loop 1 -framerate 24 -i "$TMP/wordmark.png" \
  -filter_complex "
    [1:v]format=rgba,scale=w='2*trunc(360*min(1,0.7+0.3*t/1.2)/2)':h=-2:eval=frame,fade=t=in:st=0.1:d=1:alpha=1[logo];
    [0:v][logo]overlay=x=(W-w)/2:y=(H-h)/2:shortest=1,format=yuv420p" \
  -c:v libx264 -profile:v main -preset slow -crf 26 -pix_fmt yuv420p -an -movflags +faststart -t 3 "$OUT/brand/splash.mp4"

# ---------------------------------------------------------------- readme
cat > "$OUT/README.md" <<'MD'
# Demo media

Sample media served by the demo back end: `clips/` (12 vertical clips as MP4 360x640 and 240x426, HLS with two renditions,
WebVTT and SRT subtitles), `posters/`, `shows/` (covers, banners; titles in `shows.json`), `portraits/`, `styles/`,
`characters/` and `brand/` (logo, icons, splash clip). All of it is drawn with ffmpeg; do not edit by hand.
Regenerate with `packages/demo_backend/scripts/make_media.sh` (needs ffmpeg and fonts-dejavu-core).
MD

du -sh "$OUT"
