#!/bin/sh
# Renders the artwork's SVG sources to the PNG and WebP files the app bundles (needs rsvg-convert
# and cwebp, Debian packages librsvg2-bin and webp). The pictures are committed; builds never
# render.
set -eu
cd "$(dirname "$0")"
render() { rsvg-convert -w "$2" -h "$3" "$1.svg" -o "../$1.png"; }
render logo512 512 512
render scheme-logo 600 195
render favicon 48 48
for tile in Product BulkProduct ProductOrder BulkOrder Vegetable Notice news faq default placeholder; do
  render "$tile" 256 256
done
render minus 96 96
render plus 96 96
render Pencil 160 160
# The web app's icons: the logo at 192 (logo512 serves at 512), and one whose edges may be cut
# to any shape, its logo inside the middle 80 %.
render_as() { rsvg-convert -w "$3" -h "$3" "$1.svg" -o "../$2.png"; }
render_as logo512 web-icon-192 192
render_as web-icon-maskable web-icon-maskable-512 512
# The web sign-in screen's logos at twice their slots (100 x 100, 200 x 65): lossless WebP for the
# browsers that take it, PNG for the others.
render_web() {
  rsvg-convert -w "$3" -h "$4" "$1.svg" -o "../$2.png"
  cwebp -quiet -lossless -z 9 -metadata none "../$2.png" -o "../$2.webp"
}
render_web logo512 logo200 200 200
render_web scheme-logo scheme-logo400 400 130
