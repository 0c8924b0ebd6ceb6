/** The white border scanners need around a code, in modules. */
const QUIET_ZONE = 4;

/**
 * A QR code drawn as one crisp path on white, as large as its box: `size` by `size` modules, row
 * by row in `dark`, true for a dark one.
 */
export function QrCode({ size, dark, label }: { size: number; dark: readonly boolean[]; label: string }) {
  let path = '';
  dark.forEach((isDark, index) => {
    if (isDark) path += `M${(index % size) + QUIET_ZONE} ${Math.floor(index / size) + QUIET_ZONE}h1v1h-1z`;
  });
  const side = size + 2 * QUIET_ZONE;
  return (
    <svg class="qr-code" viewBox={`0 0 ${side} ${side}`} role="img" aria-label={label} shape-rendering="crispEdges">
      <rect width={side} height={side} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
