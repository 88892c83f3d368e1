#!/bin/sh
# Regenerates the demo pictures and the demo video of the seed (ImageMagick and ffmpeg).
# Run from this folder: sh make.sh
set -e
hues="#7b1fa2:#42a5f5 #00897b:#a5d6a7 #ef6c00:#ffe082 #3949ab:#90caf9 #c2185b:#f8bbd0 #5d4037:#bcaaa4 #00838f:#80deea #558b2f:#dcedc8"
i=1
for pair in $hues; do
  a=${pair%%:*}; b=${pair##*:}
  convert -size 640x400 "gradient:$a-$b" -fill 'rgba(255,255,255,0.85)' \
    -draw "roundrectangle 220,110 420,290 40,40" -fill "$a" -draw "circle 320,200 320,150" \
    -quality 70 "cover-$i.jpg"
  i=$((i + 1))
done
i=1
for c in "#8e24aa" "#1e88e5" "#43a047" "#fb8c00" "#e53935"; do
  convert -size 200x200 xc:none -fill "$c" -draw "circle 100,100 100,8" -fill white \
    -draw "rectangle 88,50 112,150" -draw "rectangle 50,88 150,112" "icon-$i.png"
  i=$((i + 1))
done
i=1
for c in "#6d4c41" "#546e7a" "#8d6e63" "#455a64" "#795548" "#607d8b" "#5e35b1"; do
  convert -size 300x300 "gradient:#eceff1-#b0bec5" -fill "$c" -draw "circle 150,115 150,60" \
    -draw "ellipse 150,300 110,95 180,360" -quality 70 "avatar-$i.jpg"
  i=$((i + 1))
done
i=1
for pair in "#4a148c:#7e57c2" "#004d40:#26a69a" "#bf360c:#ff8a65"; do
  a=${pair%%:*}; b=${pair##*:}
  convert -size 800x400 "gradient:$a-$b" -fill 'rgba(255,255,255,0.3)' -draw "circle 600,200 600,60" \
    -draw "circle 200,120 200,70" -quality 70 "news-$i.jpg"
  i=$((i + 1))
done
convert -size 800x300 "gradient:#1565c0-#4fc3f7" -fill white -draw "roundrectangle 60,80 740,220 30,30" \
  -fill "#1565c0" -draw "circle 160,150 160,110" -quality 70 ad-1.jpg
convert -size 800x300 "gradient:#2e7d32-#c5e1a5" -fill white -draw "roundrectangle 60,80 740,220 30,30" \
  -fill "#2e7d32" -draw "rectangle 130,120 190,180" -quality 70 ad-2.jpg
i=1
for c in "#f5f5f5" "#fff8e1"; do
  convert -size 480x360 "xc:#37474f" -fill "$c" -draw "ellipse 240,180 120,150 0,360" \
    -fill "#37474f" -draw "ellipse 240,260 40,70 0,360" -quality 70 "xray-$i.jpg"
  i=$((i + 1))
done
ffmpeg -y -loglevel error -f lavfi -i testsrc=duration=4:size=320x240:rate=15 \
  -f lavfi -i sine=frequency=440:duration=4 -c:v libx264 -crf 36 -preset veryfast -pix_fmt yuv420p \
  -c:a aac -b:a 32k -shortest -movflags +faststart intro.mp4
ffmpeg -y -loglevel error -ss 1 -i intro.mp4 -frames:v 1 -q:v 6 intro-thumb.jpg
