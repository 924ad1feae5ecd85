// A QR code drawn as sharp black squares on a white square.
import QRCode from 'qrcode';
import { useMemo } from 'react';

/** The dark modules of `text` as one SVG path over a square of `size` modules; null when it cannot be encoded. */
function qrPath(text: string): { size: number; d: string } | null {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = modules.size;
    let d = '';
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
    }
    return { size: n, d };
  } catch {
    return null;
  }
}

/** The QR code of `text`, `size` pixels square, inside a white border of `margin` pixels. */
export function QrCode({ text, size, margin, testId }: { text: string; size: number; margin: number; testId?: string }) {
  const qr = useMemo(() => qrPath(text), [text]);
  return (
    <div data-testid={testId} style={{ background: '#fff', padding: margin, width: size, height: size, boxSizing: 'content-box', lineHeight: 0 }}>
      {qr && (
        <svg viewBox={`0 0 ${qr.size} ${qr.size}`} width={size} height={size} shapeRendering="crispEdges" role="img">
          <path d={qr.d} fill="#000" />
        </svg>
      )}
    </div>
  );
}
