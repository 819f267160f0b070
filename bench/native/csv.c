/*
 * The flight CSV row lines in plain C, as the reference the TypeScript writer is measured
 * against: fixed-decimal text from the exact value of each double, an exact half away from zero,
 * a minus sign on every negative value but -0, and NaN / Infinity / -Infinity by name.
 *
 * stdin: int32 columns (4, 8 or 12), rows, runs; float64 timeOffset; then each column's rows
 * float64 values, column after column, in the CSV's order.
 * stdout: the row lines of the last run. stderr: "ms" and the time of each run.
 *
 * With runs 0 the runs are paced by the caller, so that they can alternate with another side's:
 * each byte that follows the samples starts one run, whose time comes back on stdout as a line
 * "ms" and the time as soon as it ends; no rows are written.
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

static const double SCALE[] = {1, 10, 100, 1000, 10000};

/** The slow path: every digit of the exact binary value, then the rounding by hand. */
static char *exactFixed(char *out, double value, int digits) {
  static char text[1400];
  double magnitude = fabs(value);
  int length = snprintf(text, sizeof text, "%.1100f", magnitude);
  char *point = strchr(text, '.');
  int whole = (int)(point - text);
  int keep = whole + 1 + digits; /* characters kept, with the point */
  int up = point[1 + digits] >= '5';
  (void)length;
  if (digits == 0) keep = whole;
  if (up)
    for (int k = keep - 1; k >= 0; k--) {
      if (text[k] == '.') continue;
      if (text[k] < '9') {
        text[k]++;
        up = 0;
        break;
      }
      text[k] = '0';
    }
  if (value < 0) *out++ = '-';
  if (up) *out++ = '1';
  memcpy(out, text, keep);
  return out + keep;
}

static char *fixed(char *out, double value, int digits) {
  if (isnan(value)) return memcpy(out, "NaN", 3), out + 3;
  if (isinf(value)) {
    const char *name = value > 0 ? "Infinity" : "-Infinity";
    size_t n = strlen(name);
    return memcpy(out, name, n), out + n;
  }
  double magnitude = fabs(value);
  if (!(magnitude < 1e9)) return exactFixed(out, value, digits);
  double scaled = magnitude * SCALE[digits];
  double whole = floor(scaled);
  double fromHalf = scaled - whole - 0.5;
  if (fromHalf == 0) return exactFixed(out, value, digits);
  uint64_t units = (uint64_t)whole + (fromHalf > 0);
  if (value < 0) *out++ = '-';
  char buffer[24];
  int at = sizeof buffer;
  for (int k = 0; k < digits; k++) {
    buffer[--at] = (char)('0' + units % 10);
    units /= 10;
  }
  if (digits > 0) buffer[--at] = '.';
  do {
    buffer[--at] = (char)('0' + units % 10);
    units /= 10;
  } while (units > 0);
  memcpy(out, buffer + at, sizeof buffer - at);
  return out + (sizeof buffer - at);
}

static int readAll(void *to, size_t bytes) { return fread(to, 1, bytes, stdin) == bytes; }

static const int DIGITS[] = {3, 4, 3, 3, 3, 3, 3, 3, 3, 3, 3, 3};

/** One writing of every row into a fresh buffer, as a save would: its time in ms of the monotonic clock. */
static double timedRun(char **text, size_t *length, const double *values, int columns, int rows,
                       double timeOffset) {
  struct timespec a, b;
  clock_gettime(CLOCK_MONOTONIC, &a);
  free(*text);
  size_t capacity = (size_t)rows * columns * 12 + 64;
  char *start = malloc(capacity);
  char *out = start;
  for (int r = 0; r < rows; r++) {
    if ((size_t)(out - start) + 64 * columns > capacity) {
      size_t used = out - start;
      capacity *= 2;
      start = realloc(start, capacity);
      out = start + used;
    }
    for (int c = 0; c < columns; c++) {
      double value = values[(size_t)c * rows + r];
      if (c == 0) value -= timeOffset;
      out = fixed(out, value, DIGITS[c]);
      *out++ = c == columns - 1 ? '\n' : ',';
    }
  }
  *text = start;
  *length = out - start;
  clock_gettime(CLOCK_MONOTONIC, &b);
  return (b.tv_sec - a.tv_sec) * 1e3 + (b.tv_nsec - a.tv_nsec) / 1e6;
}

int main(void) {
  int32_t head[3];
  double timeOffset;
  if (!readAll(head, sizeof head) || !readAll(&timeOffset, sizeof timeOffset)) return 2;
  int columns = head[0], rows = head[1], runs = head[2];
  double *values = malloc(sizeof(double) * ((size_t)columns * rows + 1));
  if (!readAll(values, sizeof(double) * (size_t)columns * rows)) return 2;
  char *text = NULL;
  size_t length = 0;
  if (runs == 0) {
    while (getchar() != EOF) {
      printf("ms %.6f\n", timedRun(&text, &length, values, columns, rows, timeOffset));
      fflush(stdout);
    }
  } else {
    fprintf(stderr, "ms");
    for (int k = 0; k < runs; k++)
      fprintf(stderr, " %.6f", timedRun(&text, &length, values, columns, rows, timeOffset));
    fprintf(stderr, "\n");
    fwrite(text, 1, length, stdout);
  }
  free(text);
  free(values);
  return 0;
}
