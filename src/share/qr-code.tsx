import { useMemo, type CSSProperties, type ReactElement } from 'react';
import QRCode from 'qrcode';

export interface QrCodeProps {
  /** The text the code encodes. */
  data: string;
  /** Width and height. */
  size: string;
  /** Quiet zone in modules (0 for none). */
  margin?: number;
  className?: string;
  style?: CSSProperties;
}

/** The dark modules of a QR code as one SVG path, one unit per module. */
export function qrPath(data: string): { path: string; count: number } {
  const { modules } = QRCode.create(data, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  let path = '';
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!modules.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(x, y)) x++;
      path += `M${start} ${y}h${x - start}v1h${start - x}z`;
    }
  }
  return { path, count: n };
}

/** A QR code drawn as vector shapes (sharp at any pixel ratio, nothing to load). */
export function QrCode({ data, size, margin = 0, className, style }: QrCodeProps): ReactElement {
  const { path, count } = useMemo(() => qrPath(data), [data]);
  const box = count + margin * 2;
  return (
    <svg
      className={className}
      style={{ width: size, height: size, display: 'block', background: '#FFFFFF', ...style }}
      viewBox={`${-margin} ${-margin} ${box} ${box}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="二维码"
      data-qr={data}
    >
      <rect x={-margin} y={-margin} width={box} height={box} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
