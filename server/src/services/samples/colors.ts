/** An RGB colour, each channel 0..255. */
export type Rgb = readonly [number, number, number];

/** A picture as a function of position: the colour at (x, y) of a w x h frame. */
export type Painter = (x: number, y: number, w: number, h: number) => Rgb;

/** Full-range BT.601 YCbCr of a colour, as JPEG (JFIF) uses it. */
export function toYCbCr([r, g, b]: Rgb): Rgb {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return [y, cb, cr].map((v) => Math.max(0, Math.min(255, Math.round(v)))) as unknown as Rgb;
}

/** Studio-range BT.601 YCbCr (Y 16..235), as H.264 video expects by default. */
export function toVideoYCbCr([r, g, b]: Rgb): Rgb {
  const y = 16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255;
  const cb = 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
  const cr = 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
  return [y, cb, cr].map((v) => Math.max(1, Math.min(254, Math.round(v)))) as unknown as Rgb;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;
}

/** A diagonal two-colour gradient with a lighter band, enough to tell samples apart. */
export function gradientPainter(from: Rgb, to: Rgb): Painter {
  return (x, y, w, h) => {
    const t = (x / Math.max(1, w - 1) + y / Math.max(1, h - 1)) / 2;
    const base = mix(from, to, t);
    const band = Math.abs(y / Math.max(1, h - 1) - 0.5) < 0.08;
    return band ? mix(base, [255, 255, 255], 0.35) : base;
  };
}
