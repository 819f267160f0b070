/**
 * Resolves when the page is next idle, or after `timeoutMs` at the latest; soon after where the
 * runtime cannot tell (Node, older WebViews).
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
