/** The longest side of a profile picture as the phone uploads it: a few hundred pixels fill the profile's 300-high area. */
export const PICTURE_MAX_SIDE_PX = 400;

/** A picture's size scaled down, proportions kept, so that its longest side is at most `maxSide`; never scaled up. */
export function scaledSize(width: number, height: number, maxSide = PICTURE_MAX_SIDE_PX): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`A picture of ${width} × ${height} pixels holds nothing to show`);
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
