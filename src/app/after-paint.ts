/**
 * A hidden page draws no frames, so a wait for one would hold what follows until the user comes
 * back to the app; past this the wait ends without it.
 */
const LATEST_MS = 250;

/** Resolves after the next frame has been produced, or after `LATEST_MS` when none comes. */
export function afterPaint(
  requestFrame: (callback: () => void) => unknown = (callback) => requestAnimationFrame(callback),
): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, LATEST_MS);
    requestFrame(() => {
      clearTimeout(latest);
      setTimeout(resolve, 0);
    });
  });
}
