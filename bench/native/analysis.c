/*
 * The flight analysis in plain C, as the reference the TypeScript analysis is measured against:
 * the same arithmetic in the same order (widened columns, raw altitude per row, spike filter,
 * window fit with sums formed afresh, events and figures), for non-decreasing time stamps.
 *
 * stdin: int32 fileType, lineLength, rows, runs; then rows × lineLength little-endian float32.
 * stdout: "ms" and the time of each run; then "figures" and the eight figures.
 *
 * With runs 0 the runs are paced by the caller, so that they can alternate with another
 * program's: each byte that follows the samples starts one run, whose time comes back as a line
 * "ms" and the time as soon as it ends; the figures follow when the input ends.
 */
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define ONE_G 32.2

typedef struct {
  double maxVelocity, timeToBurnout, timeToEject, apogeeToEject, maxAlt, timeToApogee, totalTime,
      avgDescent;
} Figures;

static double *column(const float *e, int rows, int stride, int at) {
  double *out = malloc(sizeof(double) * (rows ? rows : 1));
  for (int r = 0; r < rows; r++) out[r] = e[(size_t)r * stride + at];
  return out;
}

static double sign(double x) { return x > 0 ? 1 : x < 0 ? -1 : x; }

static Figures analyse(const float *e, int kind, int stride, int rows) {
  int hasAccel = kind != 1;
  double *time = column(e, rows, stride, 0), *pressure = column(e, rows, stride, 1);
  double *altitude = column(e, rows, stride, 2);
  double *velocity = calloc(rows ? rows : 1, sizeof(double));
  double *acc[4] = {0};
  double *gyro[4] = {0};
  if (hasAccel)
    for (int c = 0; c < 4; c++) acc[c] = column(e, rows, stride, 4 + c);
  double *rawAlt = malloc(sizeof(double) * (rows ? rows : 1));
  for (int r = 0; r < rows; r++) rawAlt[r] = (1 - pow(pressure[r] / 101.325, 0.190284)) * 145366.45;
  double *kt = malloc(sizeof(double) * (rows ? rows : 1)), *ky = malloc(sizeof(double) * (rows ? rows : 1));
  int kept = 0;
  for (int r = 0; r < rows; r++) {
    if (r >= 2) {
      double v1 = (rawAlt[r - 1] - rawAlt[r - 2]) / 0.02, v2 = (rawAlt[r] - rawAlt[r - 1]) / 0.02;
      double a = (v2 - v1) / 0.02 / ONE_G;
      if (!(fabs(a) < 10000)) continue;
    }
    kt[kept] = time[r];
    ky[kept] = rawAlt[r];
    kept++;
  }
  Figures f = {0};
  double maxAltSoFar = 0, timeOffset = 0, accelScale = 0, ejectionTime = 0;
  int dim = 11, launch = 0, burnout = 0, ejection = 0, axialDim = 0, startPtr = 0, stopPtr = 0;
  double *accel = malloc(sizeof(double) * (rows ? rows : 1));
  for (int r = 0; r < rows; r++) accel[r] = NAN;
  for (int i = 11; i <= rows - 51; i++) {
    double t0 = time[i], tStart = time[i - dim], tStop = time[i + dim];
    while (startPtr < kept && kt[startPtr] < tStart) startPtr++;
    while (stopPtr < kept && kt[stopPtr] <= tStop) stopPtr++;
    int a0 = startPtr, b0 = stopPtr - 1;
    double n = b0 - a0 + 1;
    double S1 = 0, SY = 0, S2 = 0, S3 = 0, S4 = 0, SYX = 0, SYX2 = 0;
    for (int k = a0; k <= b0; k++) {
      double tau = kt[k] - t0, y = ky[k], tau2 = tau * tau, tau3 = tau2 * tau;
      S1 += tau;
      SY += y;
      S2 += tau2;
      S3 += tau3;
      S4 += tau3 * tau;
      SYX += tau * y;
      SYX2 += tau2 * y;
    }
    double factor = 1 / (-(S2 * S2 * S2) + S4 * n * S2 + 2 * S3 * S1 * S2 - S4 * (S1 * S1) - S3 * S3 * n);
    double C1 = factor * (SYX * (S2 * S1 - S3 * n) + SY * (S3 * S1 - S2 * S2) + SYX2 * (S2 * n - S1 * S1));
    double C2 = factor * (SYX * (S4 * n - S2 * S2) + SY * (S2 * S3 - S4 * S1) + SYX2 * (S2 * S1 - S3 * n));
    double v = C2, a = 2 * C1;
    accel[i] = a;
    if (hasAccel && !launch) v = 0;
    f.totalTime = t0 - timeOffset;
    if (!hasAccel) {
      if (!launch && v > 30.0) {
        launch = 1;
        timeOffset = t0 - 0.2;
      }
      if (launch && !burnout && a < -32.2 && accel[i - 10] < -32.2) burnout = 1;
    } else {
      double total = acc[3][i];
      if (!launch && total > 128.8) {
        launch = 1;
        timeOffset = t0 - 0.1;
        double s[3];
        for (int c = 0; c < 3; c++) {
          s[c] = 0;
          for (int r = i; r < i + 15; r++) s[c] += acc[c][r];
        }
        double x = fabs(s[0]), y = fabs(s[1]), z = fabs(s[2]);
        axialDim = x > y && x > z ? 1 : y > x && y > z ? 2 : z > x && z > y ? 3 : 0;
        if (axialDim) accelScale = sign(s[axialDim - 1]);
      }
      double cs = axialDim ? sign(acc[axialDim - 1][i]) : 0;
      if (launch && !burnout && axialDim && !isnan(cs) && cs != accelScale) burnout = 1;
      if (burnout && !ejection) {
        double fixed = total * accelScale * cs - ONE_G;
        if (fixed > 96.6) {
          ejection = 1;
          ejectionTime = t0 - timeOffset;
          f.timeToEject = ejectionTime;
        }
      }
      if (launch && !ejection) {
        double fixed = axialDim ? total * accelScale * cs - ONE_G : 0;
        v = velocity[i - 1] + (t0 - time[i - 1]) * fixed;
        acc[3][i] = fixed;
      }
    }
    velocity[i] = v;
    if (v > f.maxVelocity) {
      f.maxVelocity = v;
      f.timeToBurnout = t0 - timeOffset;
    }
    if (altitude[i] > maxAltSoFar) {
      maxAltSoFar = altitude[i];
      f.maxAlt = altitude[i];
      f.timeToApogee = t0 - timeOffset;
    }
    if (burnout && dim < 50) dim++;
    f.avgDescent = maxAltSoFar / (f.totalTime - f.timeToApogee);
    f.apogeeToEject = f.timeToEject - f.timeToApogee;
  }
  if (kind == 1) f.apogeeToEject = f.timeToEject = 0;
  // The profile keeps the gyro and tilt columns, as the app's does.
  if (kind == 3)
    for (int c = 0; c < 4; c++) gyro[c] = column(e, rows, stride, 12 + c);
  volatile double sink = velocity[rows / 2] + ejectionTime + (gyro[0] ? gyro[0][rows / 2] : 0);
  (void)sink;
  free(time), free(pressure), free(altitude), free(velocity), free(rawAlt), free(kt), free(ky), free(accel);
  for (int c = 0; c < 4; c++) free(acc[c]), free(gyro[c]);
  return f;
}

/** One analysis into *f, in ms of the monotonic clock. */
static double timedRun(Figures *f, const float *e, int kind, int stride, int rows) {
  struct timespec a, b;
  clock_gettime(CLOCK_MONOTONIC, &a);
  *f = analyse(e, kind, stride, rows);
  clock_gettime(CLOCK_MONOTONIC, &b);
  return (b.tv_sec - a.tv_sec) * 1e3 + (b.tv_nsec - a.tv_nsec) / 1e6;
}

static int readAll(void *to, size_t bytes) { return fread(to, 1, bytes, stdin) == bytes; }

int main(void) {
  int32_t head[4];
  if (!readAll(head, sizeof head)) return 2;
  int kind = head[0], stride = head[1], rows = head[2], runs = head[3];
  size_t count = (size_t)rows * stride;
  float *e = malloc(sizeof(float) * (count ? count : 1));
  if (!readAll(e, sizeof(float) * count)) return 2;
  Figures f = {0};
  if (runs == 0) {
    while (getchar() != EOF) {
      double ms = timedRun(&f, e, kind, stride, rows);
      printf("ms %.6f\n", ms);
      fflush(stdout);
    }
  } else {
    printf("ms");
    for (int k = 0; k < runs; k++) printf(" %.6f", timedRun(&f, e, kind, stride, rows));
    printf("\n");
  }
  printf("figures %.17g %.17g %.17g %.17g %.17g %.17g %.17g %.17g\n", f.maxAlt, f.maxVelocity,
         f.avgDescent, f.timeToBurnout, f.timeToApogee, f.timeToEject, f.totalTime, f.apogeeToEject);
  free(e);
  return 0;
}
