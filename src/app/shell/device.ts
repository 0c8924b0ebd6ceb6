/**
 * Whether the page runs on an iPhone, iPad or iPod: by its user agent, or, for iPadOS, which
 * calls itself a Mac, by the touch screen no Mac has.
 */
export function isIOS(userAgent: string, maxTouchPoints: number): boolean {
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
