#!/usr/bin/env bash
# Makes the web fonts: WOFF2 subsets (Latin and Cyrillic, Mongolian letters
# included) of the Nunito weights and of Hind, from the TTF files of the
# font packages. Needs fonttools and brotli (Debian: fonttools python3-brotli).
# The results are committed under public/fonts/; run again after a font update.
set -euo pipefail
cd "$(dirname "$0")/.."
ranges='U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0400-04FF,U+2000-206F,U+20AC,U+2116,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD'
for font in node_modules/@expo-google-fonts/nunito/{300Light,400Regular,500Medium,600SemiBold,700Bold}/*.ttf node_modules/@expo-google-fonts/hind/600SemiBold/*.ttf; do
  name=$(basename "$font" .ttf)
  pyftsubset "$font" --unicodes="$ranges" --flavor=woff2 --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk' \
    --output-file="public/fonts/$name.woff2"
done
ls -l public/fonts
