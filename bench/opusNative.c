/* The native side of the opus-wasm benchmark: the app's encoder and decoder settings (16 kHz mono
 * VOIP, 60 ms frames, libopus defaults otherwise) over raw PCM16 frames read from a file.
 * Usage: opusNative FILE PASSES. Each pass encodes every frame, then decodes every packet it made;
 * one line per pass: "<encode µs per frame> <decode µs per frame>". */
#include <opus.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define FRAME 960
#define MAX_PACKET 3825

static double now_us(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e6 + t.tv_nsec / 1e3;
}

int main(int argc, char **argv) {
  if (argc != 3) return 2;
  FILE *f = fopen(argv[1], "rb");
  if (!f) return 2;
  fseek(f, 0, SEEK_END);
  long bytes = ftell(f);
  fseek(f, 0, SEEK_SET);
  int frames = (int)(bytes / (FRAME * 2));
  opus_int16 *pcm = malloc((size_t)frames * FRAME * 2);
  if (frames == 0 || fread(pcm, 2, (size_t)frames * FRAME, f) != (size_t)frames * FRAME) return 2;
  fclose(f);
  int passes = atoi(argv[2]);

  int err = 0;
  OpusEncoder *enc = opus_encoder_create(16000, 1, OPUS_APPLICATION_VOIP, &err);
  if (err) return 3;
  OpusDecoder *dec = opus_decoder_create(16000, 1, &err);
  if (err) return 3;
  unsigned char *packets = malloc((size_t)frames * MAX_PACKET);
  int *lengths = malloc((size_t)frames * sizeof(int));
  opus_int16 out[1920];
  long checksum = 0;

  for (int p = 0; p < passes; p++) {
    double t0 = now_us();
    for (int i = 0; i < frames; i++) {
      lengths[i] = opus_encode(enc, pcm + (size_t)i * FRAME, FRAME, packets + (size_t)i * MAX_PACKET, MAX_PACKET);
      if (lengths[i] < 0) return 4;
    }
    double t1 = now_us();
    for (int i = 0; i < frames; i++) {
      int n = opus_decode(dec, packets + (size_t)i * MAX_PACKET, lengths[i], out, 1920, 0);
      if (n < 0) return 4;
      checksum += out[n / 2];
    }
    double t2 = now_us();
    printf("%.3f %.3f\n", (t1 - t0) / frames, (t2 - t1) / frames);
  }
  /* Printed so that the decode loop's work cannot be optimised away. */
  fprintf(stderr, "checksum %ld\n", checksum);
  return 0;
}
