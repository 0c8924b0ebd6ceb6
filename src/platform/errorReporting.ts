/**
 * Hands an error nobody waits for to the platform's error reporting (the page's `reportError`,
 * which the browser shows and error tools collect) instead of dropping it; the one reporter of the app.
 */
export function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}
