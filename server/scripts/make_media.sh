#!/bin/sh
# Makes the catalogue's media under public/ from nothing but ffmpeg's own test sources and our
# drawings in media-src/. The results are kept in git; run this only to change them.
# Needs Debian's ffmpeg (with libx264) and the repository's node_modules.
set -eu
cd "$(dirname "$0")/.."
mkdir -p public/video

# Silent H.264 (plays in Chromium and on phones), 320x180, 25 fps, no metadata, no encoder
# notes, one thread, so the same ffmpeg makes the same bytes.
encode() {
  out=$1
  shift
  ffmpeg -hide_banner -loglevel error -y "$@" -an \
    -c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -crf 32 -g 50 -threads 1 \
    -bsf:v filter_units=remove_types=6 -map_metadata -1 -movflags +faststart \
    -fflags +bitexact -flags:v +bitexact "public/video/$out"
}

# Ordinary courses: a few seconds of something moving, one clip per kind of course.
encode quick.mp4 -f lavfi -i "gradients=size=320x180:rate=25:duration=5:n=3:\
c0=#f5a623:c1=#c2412a:c2=#ffd166:seed=2:speed=0.08"
encode upper.mp4 -f lavfi -i "mandelbrot=size=320x180:rate=25:start_scale=2:end_scale=0.05,\
hue=h=200,trim=duration=6"
encode lower.mp4 -f lavfi -i "gradients=size=320x180:rate=25:duration=6:n=3:\
c0=#e94e77:c1=#6e1a35:c2=#f5a623:seed=7:speed=0.05"
encode full.mp4 -f lavfi -i "life=size=80x45:rate=10:seed=11:ratio=0.3:mold=8:\
life_color=#2bb673:death_color=#0c4d33:mold_color=#26a69a,scale=320x180:flags=neighbor,fps=25,\
trim=duration=6"
encode core.mp4 -f lavfi -i "cellauto=size=80x45:rate=8:rule=18:seed=5:full=1,scale=320x180:flags=neighbor,fps=25,\
format=gray,lutrgb=r=val*0.95:g=val*0.6:b=val*0.29,trim=duration=6"

# The breathing course: a short intro fading in, then a loop of one breath in and out, which
# ends where it starts.
encode breath_intro.mp4 -f lavfi -i "gradients=size=320x180:rate=25:duration=3:\
c0=#56ccf2:c1=#2a5fc0:seed=3:speed=0.02,fade=in:duration=1"
encode breath_loop.mp4 -f lavfi -i "color=c=#2a5fc0:size=320x180:rate=25:duration=6,\
format=rgb24,geq=\
r='if(lt(hypot(X-W/2,Y-H/2),40+25*sin(PI*T/6)^2),220,42+hypot(X-W/2,Y-H/2)/4)':\
g='if(lt(hypot(X-W/2,Y-H/2),40+25*sin(PI*T/6)^2),240,95+hypot(X-W/2,Y-H/2)/4)':\
b='if(lt(hypot(X-W/2,Y-H/2),40+25*sin(PI*T/6)^2),255,192)'"

# Course, item and article pictures from the SVG drawings.
node --import tsx scripts/render_pictures.ts
