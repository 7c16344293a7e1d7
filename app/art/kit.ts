// Small toolkit for writing the app's pictures as SVG text: the brand palette,
// colour mixing, a document that collects <defs>, text with rough metrics, and
// placement of 100 × 100 motifs.

// ---- palette ---------------------------------------------------------------

export const BRAND = {
  primary: '#FF5A36',
  primaryDeep: '#E63F24',
  primaryLight: '#FF8A62',
  primaryPale: '#FFEDE7',
  accent: '#FFC53D',
  accentDeep: '#F29B0A',
  ink: '#333333',
  grey: '#999999',
  line: '#E6E6E6',
  white: '#FFFFFF',
} as const;

export interface Hue {
  key: string;
  /** the vertical's name as the app shows it */
  label: string;
  base: string;
  deep: string;
  /** a light tint, for secondary surfaces */
  light: string;
  /** a very pale tint, for backgrounds */
  pale: string;
  /** the two stops of the saturated gradient */
  g1: string;
  g2: string;
  /** a neighbouring colour, to vary a set of pictures without leaving the hue */
  alt: string;
}

function hue(key: string, label: string, base: string, deep: string, g1: string, alt: string): Hue {
  return { key, label, base, deep, light: mix(base, '#FFFFFF', 0.55), pale: mix(base, '#FFFFFF', 0.9), g1, g2: deep, alt };
}

// One hue per vertical, used alike in its tile, its ranking card and its content pictures.
export const HUES = {
  mba: hue('mba', 'MBA', '#2F5BEA', '#1B3A9C', '#4F86FF', '#5A55F2'),
  eng: hue('eng', '英语', '#FF8A1F', '#E8501E', '#FFB04A', '#FFB71E'),
  youth: hue('youth', '青少年', '#22B36E', '#0F8556', '#4FD18C', '#16B5A6'),
  voc: hue('voc', '职业教育', '#7B52F0', '#5230C2', '#A27CFF', '#B157F0'),
  sea: hue('sea', '留学', '#1FA5F2', '#0B74C6', '#52C6FF', '#27C8E4'),
  brand: hue('brand', 'Telvora', BRAND.primary, BRAND.primaryDeep, '#FF8552', '#FF7A45'),
} satisfies Record<string, Hue>;

export type HueKey = keyof typeof HUES;

// ---- colour ----------------------------------------------------------------

function parseHex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** a + (b − a) · t, in sRGB: good enough for tints and shades of flat colours */
export function mix(a: string, b: string, t: number): string {
  const [r1, g1, b1] = parseHex(a);
  const [r2, g2, b2] = parseHex(b);
  const ch = (x: number, y: number) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0');
  return `#${ch(r1, r2)}${ch(g1, g2)}${ch(b1, b2)}`.toUpperCase();
}

// ---- motif palette ---------------------------------------------------------

/**
 * The roles a motif paints with. `light` is for motifs on pale backgrounds (coloured
 * objects); `dark` is for motifs on the saturated gradients (white objects with tinted
 * shading), so one drawing serves both.
 */
export interface Pal {
  /** true when the motif stands on a saturated ground */
  dark: boolean;
  /** main surface */
  m: string;
  /** shaded side of the main surface */
  d: string;
  /** secondary surface */
  l: string;
  /** paper: screens, pages, windows */
  p: string;
  /** ink on paper */
  k: string;
  /** text or glyph drawn on the main surface */
  om: string;
  y: string;
  yd: string;
  r: string;
  rd: string;
  /** ground shadow colour and opacity */
  sh: string;
  sho: number;
}

export function lightPal(h: Hue): Pal {
  return {
    dark: false,
    m: h.base,
    d: h.deep,
    l: h.light,
    p: '#FFFFFF',
    k: h.deep,
    om: '#FFFFFF',
    y: BRAND.accent,
    yd: BRAND.accentDeep,
    r: BRAND.primary,
    rd: BRAND.primaryDeep,
    sh: h.deep,
    sho: 0.12,
  };
}

export function darkPal(h: Hue): Pal {
  return {
    dark: true,
    m: '#FFFFFF',
    d: mix(h.base, '#FFFFFF', 0.68),
    l: mix(h.base, '#FFFFFF', 0.8),
    p: mix(h.base, '#FFFFFF', 0.9),
    k: h.deep,
    om: h.deep,
    y: BRAND.accent,
    yd: BRAND.accentDeep,
    r: BRAND.primary,
    rd: BRAND.primaryDeep,
    sh: '#000000',
    sho: 0.13,
  };
}

// ---- document --------------------------------------------------------------

export const FONT = 'Noto Sans CJK SC';

/** One picture: collects gradients, clips and filters with ids unique inside it. */
export class Doc {
  private defs: string[] = [];
  private n = 0;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {}

  id(prefix = 'd'): string {
    this.n += 1;
    return `${prefix}${this.n}`;
  }

  /** linear gradient from (x1, y1) to (x2, y2) in the box of the shape; returns a paint */
  lin(stops: string[], x1 = 0, y1 = 0, x2 = 1, y2 = 1, opacities?: number[]): string {
    const id = this.id('g');
    const s = stops
      .map((c, i) => {
        const o = opacities ? ` stop-opacity="${opacities[i]}"` : '';
        return `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"${o}/>`;
      })
      .join('');
    this.defs.push(`<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`);
    return `url(#${id})`;
  }

  /** radial gradient fading one colour from `o0` opacity to transparent */
  glow(color: string, o0 = 1, cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.defs.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${color}" stop-opacity="${o0}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`,
    );
    return `url(#${id})`;
  }

  clip(shape: string): string {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  /** a soft drop shadow filter */
  shadow(dy: number, blur: number, color: string, opacity: number): string {
    const id = this.id('f');
    this.defs.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  blur(sd: number): string {
    const id = this.id('f');
    this.defs.push(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
    return `url(#${id})`;
  }

  render(body: string): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${this.w} ${this.h}" width="${this.w}" height="${this.h}"><defs>${this.defs.join('')}</defs>${body}</svg>`;
  }
}

// ---- text ------------------------------------------------------------------

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Rough advance width of a line in Noto Sans CJK: CJK is one em, Latin about half. */
export function textWidth(s: string, size: number, bold = true): number {
  let w = 0;
  for (const ch of s) {
    if (/[\u3000-\u9fff\uff00-\uffef]/.test(ch)) w += 1;
    else if (ch === ' ') w += 0.26;
    else if (/[A-Z]/.test(ch)) w += ch === 'M' || ch === 'W' ? 0.82 : 0.66;
    else if (/[0-9]/.test(ch)) w += 0.57;
    else if (/[a-z]/.test(ch)) w += ch === 'm' || ch === 'w' ? 0.84 : /[ijlft]/.test(ch) ? 0.3 : 0.56;
    else w += 0.4;
  }
  return w * size * (bold ? 1.02 : 1);
}

/** the largest size up to `size` at which the line fits in `maxW` */
export function fitSize(s: string, size: number, maxW: number, bold = true): number {
  const w = textWidth(s, size, bold);
  return w <= maxW ? size : Math.floor((size * maxW) / w);
}

export interface TextOpts {
  size: number;
  fill: string;
  weight?: 400 | 700;
  anchor?: 'start' | 'middle' | 'end';
  opacity?: number;
  spacing?: number;
  filter?: string;
}

export function text(x: number, y: number, s: string, o: TextOpts): string {
  const attrs = [
    `x="${r2(x)}"`,
    `y="${r2(y)}"`,
    `font-family="${FONT}"`,
    `font-size="${r2(o.size)}"`,
    `font-weight="${o.weight ?? 700}"`,
    `fill="${o.fill}"`,
  ];
  if (o.anchor && o.anchor !== 'start') attrs.push(`text-anchor="${o.anchor}"`);
  if (o.opacity !== undefined) attrs.push(`opacity="${o.opacity}"`);
  if (o.spacing) attrs.push(`letter-spacing="${o.spacing}"`);
  if (o.filter) attrs.push(`filter="${o.filter}"`);
  return `<text ${attrs.join(' ')}>${esc(s)}</text>`;
}

export function r2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

// ---- placement -------------------------------------------------------------

/** A drawing in a 100 × 100 box. */
export type Motif = (d: Doc, p: Pal) => string;

/** draws a motif centred on (cx, cy), `size` wide, optionally turned by `rot` degrees */
export function place(d: Doc, p: Pal, m: Motif, cx: number, cy: number, size: number, rot = 0): string {
  const s = size / 100;
  const turn = rot ? ` rotate(${rot} 50 50)` : '';
  return `<g transform="translate(${r2(cx - size / 2)} ${r2(cy - size / 2)}) scale(${Math.round(s * 1000) / 1000})${turn}">${m(d, p)}</g>`;
}

/** a four-pointed sparkle centred on (x, y) */
export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28;
  return `<path d="M${r2(x)} ${r2(y - r)} Q${r2(x + k)} ${r2(y - k)} ${r2(x + r)} ${r2(y)} Q${r2(x + k)} ${r2(y + k)} ${r2(x)} ${r2(y + r)} Q${r2(x - k)} ${r2(y + k)} ${r2(x - r)} ${r2(y)} Q${r2(x - k)} ${r2(y - k)} ${r2(x)} ${r2(y - r)}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** deterministic pseudo-random numbers, so a re-render gives the same pictures */
export function rng(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** a pill (fully rounded rectangle) with centred text */
export function pill(
  x: number,
  y: number,
  h: number,
  label: string,
  o: { size: number; fill: string; color: string; padX?: number; weight?: 400 | 700; anchor?: 'start' | 'middle'; fillOpacity?: number },
): { svg: string; w: number } {
  const padX = o.padX ?? h * 0.55;
  const w = textWidth(label, o.size, o.weight !== 400) + padX * 2;
  const left = o.anchor === 'middle' ? x - w / 2 : x;
  const svg =
    `<rect x="${r2(left)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(h / 2)}" fill="${o.fill}"${o.fillOpacity === undefined ? '' : ` fill-opacity="${o.fillOpacity}"`}/>` +
    text(left + w / 2, y + h / 2 + o.size * 0.36, label, { size: o.size, fill: o.color, weight: o.weight ?? 700, anchor: 'middle' });
  return { svg, w };
}
