let canvas: HTMLCanvasElement | undefined;

/** Width in CSS px of one line of `text` in the app font at `fontPx`. */
export function measureTextWidth(text: string, fontPx: number, weight = 400): number {
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return text.length * fontPx * 0.55;
  ctx.font = `${weight} ${fontPx}px Roboto, 'Noto Sans SC', system-ui, sans-serif`;
  return ctx.measureText(text).width;
}
