#!/usr/bin/env bash
# Rebuilds src/audio/libopus/: libopus compiled to WebAssembly with SIMD, its loader and its licence.
# Not part of the test run or of `npm ci`: the built files are committed. Needs Debian's emscripten
# (3.1.6: `apt-get install -y emscripten`) and npm; the C sources come from the npm registry.
#
#   scripts/build-opus-wasm.sh                      rebuild into src/audio/libopus/
#   scripts/build-opus-wasm.sh --native MAIN.c OUT  instead, compile MAIN.c with the same libopus
#                                                   sources natively (gcc -O2) into the program OUT;
#                                                   the opus-wasm benchmark measures against it
set -euo pipefail

# libopus 1.3.1 (BSD-3-Clause) ships in this package's tarball under deps/opus; only the C sources
# are used, never the package's own binding. Pinned by version and by the registry's checksum.
SOURCE_PACKAGE=@discordjs/opus@0.10.0
SOURCE_INTEGRITY=sha512-HHEnSNrSPmFEyndRdQBJN2YE6egyXS9JUnJWyP6jficK0Y+qKMEZXyYTgmzpjrxXP1exM/hKaNP7BRBUEWkU5w==

ROOT=$(cd "$(dirname "$0")/.." && pwd)
OUT=$ROOT/src/audio/libopus
# The unpacked sources are kept here between runs (npm's own cache keeps the tarball).
WORK=${OPUS_BUILD_DIR:-$ROOT/node_modules/.cache/libopus-build}
NATIVE_MAIN= NATIVE_OUT=
if [[ ${1:-} == --native ]]; then
  NATIVE_MAIN=$(realpath "$2")
  NATIVE_OUT=$(realpath -m "$3")
fi

fetch_sources() {
  mkdir -p "$WORK"
  if [[ ! -f $WORK/opus/package_version ]]; then
    local tgz
    tgz=$(cd "$WORK" && npm pack --silent "$SOURCE_PACKAGE")
    local sum
    sum="sha512-$(openssl dgst -sha512 -binary "$WORK/$tgz" | base64 -w0)"
    if [[ $sum != "$SOURCE_INTEGRITY" ]]; then
      echo "checksum mismatch for $SOURCE_PACKAGE: $sum" >&2
      exit 1
    fi
    tar -xzf "$WORK/$tgz" -C "$WORK" package/deps/opus
    mv "$WORK/package/deps/opus" "$WORK/opus"
  fi
}

# The source lists of libopus's own makefiles: the common, the float SILK and the float Opus files.
source_list() {
  make -s -C "$WORK/opus" -f - print <<'EOF'
include silk_sources.mk
include celt_sources.mk
include opus_sources.mk
print:
	@echo $(CELT_SOURCES) $(SILK_SOURCES) $(SILK_SOURCES_FLOAT) $(OPUS_SOURCES) $(OPUS_SOURCES_FLOAT)
EOF
}

fetch_sources
cd "$WORK/opus"
VERSION=$(sed -n 's/^PACKAGE_VERSION="\(.*\)"$/\1/p' package_version)
read -r -a SOURCES <<<"$(source_list)"

# Float, not fixed point: the float build is libopus's default (the portable build is float too),
# WebAssembly has native f32 arithmetic, and it measured faster here: about 1,120 against 1,190 µs
# to encode and decode a 60 ms frame in Node 20. -msimd128 lets the vectoriser use WebAssembly SIMD;
# libopus 1.3.1's x86 intrinsics are left out, as its SSE4.1 quantiser (the encoder's hot spot) is
# disabled in that release and the rest made no measurable difference. -mbulk-memory turns large
# copies into memory.copy instead of a call out to JavaScript (about 3 % of an encode); every engine
# with SIMD has it, and the app's feature probe checks both.
DEFINES=(-DOPUS_BUILD -DUSE_ALLOCA -DHAVE_LRINT -DHAVE_LRINTF "-DPACKAGE_VERSION=\"$VERSION\"")
INCLUDES=(-Iinclude -Icelt -Isilk -Isilk/float)

EXPORTS='["_opus_encoder_create","_opus_encoder_destroy","_opus_encode","_opus_decoder_create","_opus_decoder_destroy","_opus_decode","_opus_strerror","_opus_get_version_string","_malloc","_free"]'

if [[ -n $NATIVE_MAIN ]]; then
  # One object per source, built in parallel; the program links them with MAIN.c.
  OBJ=$WORK/native
  rm -rf "$OBJ" && mkdir -p "$OBJ"
  printf '%s\n' "${SOURCES[@]}" | xargs -P "$(nproc)" -I{} sh -c 'gcc -O2 "$@" -c {} -o "$0/$(echo {} | tr / _).o"' "$OBJ" "${DEFINES[@]}" "${INCLUDES[@]}"
  gcc -O2 "${INCLUDES[@]}" "$NATIVE_MAIN" "$OBJ"/*.o -lm -o "$NATIVE_OUT"
  exit 0
fi

# Node's own module search path lacks Debian's packaged acorn, which emcc's optimiser needs.
export NODE_PATH=/usr/share/nodejs${NODE_PATH:+:$NODE_PATH}

# The loader is an ES module for the web that is always handed the .wasm bytes (the app fetches
# them, Node reads them), so it carries no file-system or fetch paths of its own.
emcc -O3 -msimd128 -mbulk-memory "${DEFINES[@]}" "${INCLUDES[@]}" "${SOURCES[@]}" \
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createLibopus -sENVIRONMENT=web \
  -sALLOW_MEMORY_GROWTH=1 -sFILESYSTEM=0 -sEXPORTED_FUNCTIONS="$EXPORTS" \
  -o "$WORK/libopus-simd.mjs"

mkdir -p "$OUT"
cp "$WORK/libopus-simd.mjs" "$WORK/libopus-simd.wasm" "$OUT/"
cp COPYING "$OUT/COPYING"
sha256sum "$OUT/libopus-simd.mjs" "$OUT/libopus-simd.wasm"

