/** Where the QR code sits on a poster, in the picture's own pixels. */
export interface QrBox {
  x: number;
  y: number;
  qrSize: number;
}

/** The box kept whole inside the picture, in whole pixels. */
export function clampBox(box: QrBox, width: number, height: number): QrBox {
  const qrSize = Math.round(Math.min(Math.max(box.qrSize, 64), width, height, 1024));
  return {
    qrSize,
    x: Math.round(Math.min(Math.max(box.x, 0), width - qrSize)),
    y: Math.round(Math.min(Math.max(box.y, 0), height - qrSize)),
  };
}

/** The box moved by a drag of (dx, dy) screen pixels on a preview drawn at `scale` screen pixels per picture pixel. */
export function dragBox(start: QrBox, dx: number, dy: number, scale: number, width: number, height: number): QrBox {
  return clampBox({ ...start, x: start.x + dx / scale, y: start.y + dy / scale }, width, height);
}

/** The box for a fresh picture: a quarter of its narrower side, near the bottom centre. */
export function firstBox(width: number, height: number): QrBox {
  const qrSize = Math.round(Math.min(width, height) / 4);
  return clampBox({ qrSize, x: (width - qrSize) / 2, y: height - qrSize * 1.5 }, width, height);
}
