// A QR code drawn as SVG: black modules on white, the smallest version that holds the bytes, at the
// given error-correction level, with the standard quiet zone of four modules.
import { create, type QRCodeErrorCorrectionLevel } from 'qrcode';
import { useMemo, type ReactNode } from 'react';
import { reportError } from '../../platform/reporting';

const QUIET_ZONE = 4;

/** The dark modules of the symbol of `text` (its UTF-8 bytes in one byte segment). */
export function qrModules(text: string, level: QRCodeErrorCorrectionLevel = 'M'): { size: number; dark: (row: number, col: number) => boolean } {
  const symbol = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: level });
  const { size } = symbol.modules;
  return { size, dark: (row, col) => symbol.modules.get(row, col) === 1 };
}

/** The SVG path of the dark modules and the symbol's extent; a text longer than any code holds gives an empty square. */
export function qrPath(text: string, level: QRCodeErrorCorrectionLevel): { d: string; extent: number } {
  let modules: ReturnType<typeof qrModules>;
  try {
    modules = qrModules(text, level);
  } catch (error) {
    reportError(error, { reason: `drawing a QR code of ${text.length} characters` });
    return { d: '', extent: 2 * QUIET_ZONE + 21 };
  }
  const { size, dark } = modules;
  let d = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (dark(row, col)) d += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
  }
  return { d, extent: size + 2 * QUIET_ZONE };
}

export function QrCode({ text, level = 'M', label, testId }: { text: string; level?: QRCodeErrorCorrectionLevel; label: string; testId?: string }): ReactNode {
  const path = useMemo(() => qrPath(text, level), [text, level]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      viewBox={`0 0 ${path.extent} ${path.extent}`}
      shapeRendering="crispEdges"
      style={{ height: '100%', maxWidth: '100%', aspectRatio: '1', display: 'block', background: '#fff' }}
    >
      <rect width={path.extent} height={path.extent} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}
