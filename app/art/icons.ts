// The app's own icons and badges. Each is drawn in its logical size (the viewBox);
// the renderer scales it to three times that for the screen.

import { BRAND, Doc, darkPal, place, sparkle, text, type Hue } from './kit';
import { MOTIFS, type MotifKey } from './motifs';

/**
 * Colour of the unselected and secondary icons; P below marks the selected or emphasised state.
 * Both come from BRAND, so a palette change reaches the icons without edits here.
 */
const GREY = BRAND.grey;
const P = BRAND.primary;

/**
 * Builds a closed five-pointed star around (cx, cy), with R the radius of the tips and r that of
 * the notches. A smaller r against R gives a sharper star.
 */
function starPath(cx: number, cy: number, R: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten steps of 36°, shifted by a quarter turn so that the first point faces up, since y grows
    // downwards in SVG. For starPath(12, 13.6, 3.9, 1.75), point 0 is (12.00, 9.70) and point 1, a
    // notch, is (13.03, 12.18).
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rad = i % 2 ? r : R;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)} ${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Returns attributes, not an element, to be dropped inside a tag. They already include
 * fill="none", so the same tag must not set fill, stroke or their widths again: a repeated
 * attribute makes the SVG malformed.
 */
const stroke = (color: string, w: number) =>
  `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
/** a filled shape whose corners are softened by a stroke of its own colour */
const solid = (color: string, w = 1.6) => `fill="${color}" stroke="${color}" stroke-width="${w}" stroke-linejoin="round"`;

// ---- tab bar (24) ----------------------------------------------------------

export type TabKind = 'main' | 'news' | 'activity' | 'person';

/**
 * This outline and the two after it serve both states of their tab, so the shape stays put when
 * the selection changes. They keep about 3 units from the edge of the 24 box, leaving room for
 * half of the stroke width.
 */
const HOUSE = 'M3.8 10.4 L12 3.9 L20.2 10.4 V18.8 Q20.2 20.5 18.5 20.5 H5.5 Q3.8 20.5 3.8 18.8 Z';
const PAPER = 'M7.2 3.4 H16.8 Q19.4 3.4 19.4 6 V18 Q19.4 20.6 16.8 20.6 H7.2 Q4.6 20.6 4.6 18 V6 Q4.6 3.4 7.2 3.4 Z';
/**
 * Starts at y 5.4, lower than the sheet above, so that the two binder rings, which begin at 3.3,
 * can stick out over it.
 */
const CAL = 'M6.2 5.4 H17.8 Q20.4 5.4 20.4 8 V18 Q20.4 20.6 17.8 20.6 H6.2 Q3.6 20.6 3.6 18 V8 Q3.6 5.4 6.2 5.4 Z';

/**
 * Draws the selected state as a filled shape with white details and the other as a grey outline
 * with details of the same colour. Both go through one switch on kind.
 */
export function tabIcon(kind: TabKind, selected: boolean): string {
  const d = new Doc(24, 24);
  const c = selected ? P : GREY;
  const w = 1.7;
  // Starts empty, so a new TabKind without a case of its own would compile and render a blank
  // icon.
  let body = '';
  switch (kind) {
    case 'main':
      body = selected
        ? `<path d="${HOUSE}" ${solid(c)}/><path d="M9 15.6 H15" ${stroke('#FFFFFF', 1.9)}/>`
        : `<path d="${HOUSE}" ${stroke(c, w)}/><path d="M9 15.6 H15" ${stroke(c, w)}/>`;
      break;
    case 'news': {
      const lines = 'M8.4 8.6 H15.6 M8.4 12 H15.6 M8.4 15.4 H12.2';
      body = selected
        ? `<path d="${PAPER}" ${solid(c, 1.2)}/><path d="${lines}" ${stroke('#FFFFFF', 1.8)}/>`
        : `<path d="${PAPER}" ${stroke(c, w)}/><path d="${lines}" ${stroke(c, w)}/>`;
      break;
    }
    case 'activity': {
      const rings = 'M8.2 3.3 V7 M15.8 3.3 V7';
      const star = starPath(12, 13.6, 3.9, 1.75);
      // The rings keep the icon's colour even when selected: their upper part stands on the
      // transparent background, where white would be lost, and their lower part merges with the
      // filled sheet. The star comes last so that it lies on top.
      body = selected
        ? `<path d="${CAL}" ${solid(c, 1.2)}/><path d="${rings}" ${stroke(c, 1.9)}/><path d="${star}" ${solid('#FFFFFF', 0.8)}/>`
        : `<path d="${CAL}" ${stroke(c, w)}/><path d="${rings}" ${stroke(c, w)}/><path d="${star}" ${stroke(c, 1.3)}/>`;
      break;
    }
    case 'person': {
      const head = '<circle cx="12" cy="8" r="4"/>';
      const bodyPath = 'M4.5 20.2 Q4.5 13.4 12 13.4 Q19.5 13.4 19.5 20.2 Z';
      // The paint attributes sit on the group and are inherited by the head and the shoulders, so
      // both parts change state together.
      body = selected ? `<g ${solid(c, 1.4)}>${head}<path d="${bodyPath}"/></g>` : `<g ${stroke(c, w)}>${head}<path d="${bodyPath}"/></g>`;
      break;
    }
  }
  return d.render(body);
}

// ---- the nearby button (40) ------------------------------------------------

export function nearbyIcon(): string {
  const d = new Doc(40, 40);
  const g = d.lin([BRAND.primaryLight, P, BRAND.primaryDeep], 0.2, 0, 0.8, 1);
  // Paint order is stacking order: the soft ellipse lies under the pin, whose tip at y 35.8 rests
  // in it, and the white dot and the highlight go over the gradient.
  return d.render(
    `<ellipse cx="20" cy="35.6" rx="8" ry="2.4" fill="${P}" opacity="0.22"/>` +
      `<path d="M20 35.8 C18.7 35.8 8.6 25.6 8.6 16.6 A11.4 11.4 0 0 1 31.4 16.6 C31.4 25.6 21.3 35.8 20 35.8 Z" fill="${g}"/>` +
      `<circle cx="20" cy="16.6" r="4.6" fill="#FFFFFF"/>` +
      `<path d="M12.6 13.2 A8 8 0 0 1 16.4 8.6" ${stroke('#FFFFFF', 1.4)} opacity="0.55"/>`,
  );
}

/** The user's own position on the nearby map: a blue pin, 20 × 32, whose tip is at (10, 30). */
export function pinIcon(): string {
  // The box is taller than wide, so the catalogue's 60-pixel width gives a 60 × 96 picture with
  // the tip at (30, 90). The ellipse is centred on the tip; change the path's end point and the
  // ellipse must move with it.
  const d = new Doc(20, 32);
  return d.render(
    `<ellipse cx="10" cy="30" rx="4" ry="1.6" fill="#000000" opacity="0.25"/>` +
      `<path d="M10 30 C10 30 1.5 18.5 1.5 10 A8.5 8.5 0 1 1 18.5 10 C18.5 18.5 10 30 10 30 Z" fill="#2B7BF0" stroke="#FFFFFF" stroke-width="1.6"/>` +
      `<circle cx="10" cy="10" r="3.4" fill="#FFFFFF"/>`,
  );
}

// ---- small UI icons --------------------------------------------------------

export function backIcon(): string {
  return new Doc(24, 24).render(`<path d="M15 4.6 L7.6 12 L15 19.4" ${stroke(BRAND.ink, 2.2)}/>`);
}

export function eyeIcon(): string {
  // The control points at y 1.4 and 12.6 are not reached: a quadratic curve gets halfway to them,
  // so the lids peak at 4.2 and 9.8. The pupil of radius 2 around y 7 therefore fits between them.
  return new Doc(14, 14).render(
    `<path d="M1.2 7 Q7 1.4 12.8 7 Q7 12.6 1.2 7 Z" ${stroke(GREY, 1.2)}/><circle cx="7" cy="7" r="2" fill="${GREY}"/>`,
  );
}

export function moreIcon(): string {
  return new Doc(14, 14).render(`<path d="M5.2 2.8 L9.4 7 L5.2 11.2" ${stroke(GREY, 1.4)}/>`);
}

export function chevronDownIcon(): string {
  return new Doc(12, 12).render(`<path d="M2.6 4.5 L6 7.9 L9.4 4.5" ${stroke(BRAND.ink, 1.4)}/>`);
}

export function searchIcon(): string {
  // The handle starts about 5.2 units from the lens centre, within the ring's stroke, which covers
  // 4.15 to 5.65, so no gap shows where they meet.
  return new Doc(16, 16).render(
    `<circle cx="7.2" cy="7.2" r="4.9" ${stroke(GREY, 1.5)}/><path d="M10.9 10.9 L14 14" ${stroke(GREY, 1.6)}/>`,
  );
}

/**
 * Mirrored about x = 12, with its notch at (12, 7.1) and its tip at (12, 20.4). Both heart states
 * use it, so toggling one does not move the outline.
 */
const HEART =
  'M12 20.4 C12 20.4 3.2 15.2 3.2 9.3 C3.2 6.5 5.4 4.6 7.9 4.6 C9.7 4.6 11.2 5.6 12 7.1 C12.8 5.6 14.3 4.6 16.1 4.6 C18.6 4.6 20.8 6.5 20.8 9.3 C20.8 15.2 12 20.4 12 20.4 Z';

export function heartIcon(filled: boolean): string {
  const d = new Doc(24, 24);
  return d.render(
    filled
      ? `<path d="${HEART}" ${solid(P, 1.2)}/><path d="M6.6 8.6 Q7.2 7 8.8 6.9" ${stroke('#FFFFFF', 1.3)} opacity="0.7"/>`
      : `<path d="${HEART}" ${stroke(GREY, 1.7)}/>`,
  );
}

/**
 * The direction sets the colour as well as the shape: up is drawn in the primary colour, down in
 * grey. The two paths are mirror images between y 3.9 and 8.1, so they occupy the same rows.
 */
export function triangleIcon(up: boolean): string {
  const path = up ? 'M6 3.9 L9.5 8.1 H2.5 Z' : 'M6 8.1 L9.5 3.9 H2.5 Z';
  return new Doc(12, 12).render(`<path d="${path}" ${solid(up ? P : GREY, 1)}/>`);
}

// ---- a WeChat service account of a vertical (48) ---------------------------

export function wechatAccountIcon(hue: Hue): string {
  const d = new Doc(48, 48);
  // The smaller speech bubble is drawn after the larger one and overlaps it. Its outline in
  // hue.deep is what separates white from white; without it the two would run together.
  return d.render(
    `<rect width="48" height="48" rx="11" fill="${d.lin([hue.g1, hue.deep])}"/>` +
      `<ellipse cx="20.5" cy="21" rx="12" ry="10" fill="#FFFFFF"/><path d="M13.5 27.5 L12 33 L18 29.5 Z" fill="#FFFFFF"/>` +
      `<circle cx="16.5" cy="20" r="1.7" fill="${hue.deep}"/><circle cx="24.5" cy="20" r="1.7" fill="${hue.deep}"/>` +
      `<ellipse cx="30" cy="28.5" rx="9.5" ry="8" fill="#FFFFFF" fill-opacity="0.94" stroke="${hue.deep}" stroke-width="1.3"/>` +
      `<path d="M35 34.5 L37 38.5 L32 36 Z" fill="#FFFFFF" fill-opacity="0.94"/>` +
      `<circle cx="27" cy="27.5" r="1.3" fill="${hue.deep}"/><circle cx="33" cy="27.5" r="1.3" fill="${hue.deep}"/>`,
  );
}

// ---- default head (64) -----------------------------------------------------

export function headIcon(): string {
  const d = new Doc(64, 64);
  // The shoulders run down to y 66, past the 64 box, and the background is a full square. This
  // circle trims both, leaving the corners transparent.
  const clip = d.clip('<circle cx="32" cy="32" r="32"/>');
  return d.render(
    `<g clip-path="${clip}"><rect width="64" height="64" fill="${d.lin(['#EEF1F6', '#D9DFE8'], 0, 0, 0, 1)}"/>` +
      `<circle cx="32" cy="25" r="11" fill="#FFFFFF"/>` +
      `<path d="M11 66 Q11 41 32 41 Q53 41 53 66 Z" fill="#FFFFFF"/></g>`,
  );
}

// ---- the floating message button (50) -------------------------------------

export function messageButton(): string {
  const d = new Doc(50, 50);
  const g = d.lin([BRAND.primaryLight, P, BRAND.primaryDeep], 0, 0, 1, 1);
  const sh = d.shadow(1.4, 1.6, BRAND.primaryDeep, 0.35);
  // The disc is centred at y 24 rather than 25, which leaves 2.5 units above it and 4.5 below, so
  // the shadow has room before the picture's edge.
  return d.render(
    `<circle cx="25" cy="24" r="21.5" fill="${g}" filter="${sh}"/>` +
      `<path d="M17.6 14.6 H32.4 Q36.4 14.6 36.4 18.6 V27.4 Q36.4 31.4 32.4 31.4 H23 L18 35.2 V31.4 H17.6 Q13.6 31.4 13.6 27.4 V18.6 Q13.6 14.6 17.6 14.6 Z" fill="#FFFFFF"/>` +
      `<circle cx="19.8" cy="23" r="1.7" fill="${P}"/><circle cx="25" cy="23" r="1.7" fill="${P}"/><circle cx="30.2" cy="23" r="1.7" fill="${P}"/>`,
  );
}

// ---- rank medals (28) ------------------------------------------------------

const MEDALS: Record<1 | 2 | 3, [string, string, string]> = {
  1: ['#FFD76A', '#FFB21E', '#E88A00'],
  2: ['#DDE3EB', '#AEB9C8', '#8692A4'],
  3: ['#F5BE8C', '#DB8A4E', '#B5642C'],
};

export function medal(n: 1 | 2 | 3): string {
  const d = new Doc(28, 28);
  // The first two colours make the disc's gradient and the third its thin inner ring. The ribbon
  // tails have the same colours for all three places and are painted first, so the disc hides
  // their upper ends.
  const [a, b, c] = MEDALS[n];
  return d.render(
    `<path d="M8.6 14 L5.4 25.2 L9.2 23.6 L11.2 27 L14.2 16.4 Z" fill="${P}"/>` +
      `<path d="M19.4 14 L22.6 25.2 L18.8 23.6 L16.8 27 L13.8 16.4 Z" fill="${BRAND.primaryDeep}"/>` +
      `<circle cx="14" cy="11.6" r="9.6" fill="${d.lin([a, b], 0, 0, 0.6, 1)}"/>` +
      `<circle cx="14" cy="11.6" r="7.4" fill="none" stroke="${c}" stroke-width="1" opacity="0.55"/>` +
      text(14, 15.6, String(n), { size: 11, fill: '#FFFFFF', anchor: 'middle' }),
  );
}

// ---- course list entry icons (40) -----------------------------------------

export type EntryKind = 'activity' | 'article' | 'nearby' | 'rank';

export function entryIcon(kind: EntryKind): string {
  const d = new Doc(40, 40);
  // the two warm brand colours alternate so the four blocks read as one set
  const warm = kind === 'activity' || kind === 'nearby';
  const g = warm ? d.lin([BRAND.primaryLight, P], 0, 0, 0.8, 1) : d.lin(['#FFD15C', BRAND.accentDeep], 0, 0, 0.8, 1);
  // Matches the disc's own colour family, so details drawn with it on a white glyph look like
  // holes through to the disc.
  const ink = warm ? P : BRAND.accentDeep;
  // All four glyph strings are built on each call and one is used. The Record type makes the
  // compiler demand a glyph for any kind added to EntryKind, which a switch with a default would
  // not.
  const glyphs: Record<EntryKind, string> = {
    activity:
      `<path d="M13.4 29.4 V11" ${stroke('#FFFFFF', 2)}/>` +
      `<path d="M13.4 11.6 Q17.5 9.4 21 11.4 Q24.5 13.4 28 11.4 V21.2 Q24.5 23.2 21 21.2 Q17.5 19.2 13.4 21.4 Z" ${solid('#FFFFFF', 1.4)}/>` +
      `<path d="${starPath(20.6, 16.4, 2.6, 1.15)}" fill="${ink}"/>`,
    article:
      `<path d="M20 13.6 Q16 11 11 11.8 V27.4 Q16 26.6 20 29 Q24 26.6 29 27.4 V11.8 Q24 11 20 13.6 Z" ${solid('#FFFFFF', 1.4)}/>` +
      `<path d="M20 14 V28" stroke="${ink}" stroke-width="1.2" opacity="0.5"/>` +
      `<path d="M13.6 16.4 Q15.8 16 17.8 17 M13.6 20 Q15.8 19.6 17.8 20.6 M22.2 17 Q24.2 16 26.4 16.4 M22.2 20.6 Q24.2 19.6 26.4 20" ${stroke(ink, 1.1)} opacity="0.6"/>`,
    nearby:
      `<path d="M20 30.4 C19 30.4 12.2 23.2 12.2 17.4 A7.8 7.8 0 0 1 27.8 17.4 C27.8 23.2 21 30.4 20 30.4 Z" fill="#FFFFFF"/>` +
      `<circle cx="20" cy="17.4" r="3.2" fill="${ink}"/>`,
    rank:
      `<path d="M14.6 12.6 H11.6 V14.6 Q11.6 18.4 15.6 18.8 M25.4 12.6 H28.4 V14.6 Q28.4 18.4 24.4 18.8" ${stroke('#FFFFFF', 1.6)}/>` +
      `<path d="M14.4 10.6 H25.6 V16 Q25.6 21.6 20 22.2 Q14.4 21.6 14.4 16 Z" fill="#FFFFFF"/>` +
      `<rect x="18.6" y="21.6" width="2.8" height="3.6" fill="#FFFFFF"/><rect x="15" y="25" width="10" height="3.6" rx="1.4" fill="#FFFFFF"/>` +
      `<path d="${starPath(20, 15.4, 2.6, 1.15)}" fill="${ink}"/>`,
  };
  return d.render(
    `<circle cx="20" cy="20" r="18" fill="${g}"/>` +
      `<path d="M7 16 A13.5 13.5 0 0 1 19 6.6" ${stroke('#FFFFFF', 1.4)} opacity="0.35"/>` +
      glyphs[kind],
  );
}

// ---- home vertical tiles (44) ----------------------------------------------

export function verticalTile(hue: Hue, motif: MotifKey): string {
  const d = new Doc(44, 44);
  const g = d.lin([hue.g1, hue.base, hue.deep], 0.1, 0, 0.9, 1);
  // The motif is placed last, over the disc and its highlights, and it gets d because place works
  // on the same document that renders the tile. The palette comes from darkPal(hue), so the motif
  // follows the tile's hue.
  return d.render(
    `<circle cx="22" cy="22" r="21" fill="${g}"/>` +
      `<circle cx="33" cy="9" r="9" fill="#FFFFFF" opacity="0.12"/>` +
      `<path d="M6.4 17 A16.5 16.5 0 0 1 16 6.8" ${stroke('#FFFFFF', 1.6)} opacity="0.3"/>` +
      place(d, darkPal(hue), MOTIFS[motif], 22, 22.6, 31),
  );
}

// ---- home activity badge (64 × 50) -----------------------------------------

export function activityBadge(): string {
  // Not square: the 64 × 50 box makes the output 192 × 150 at 3×. The words are drawn as text, so
  // their look depends on how text handles the glyphs and on the sizes given here.
  const d = new Doc(64, 50);
  const g = d.lin([BRAND.primaryLight, P], 0, 0, 1, 0);
  return d.render(
    text(4, 21, '试听', { size: 17, fill: BRAND.ink, spacing: 1 }) +
      `<rect x="3" y="26.5" width="44" height="20" rx="10" fill="${g}"/>` +
      text(25, 41.6, '活动', { size: 14, fill: '#FFFFFF', anchor: 'middle', spacing: 1 }) +
      // a small loudspeaker: this is news that comes and goes
      `<path d="M49.4 11.6 V18.4 L52.4 18.4 L57 21.8 V8.2 L52.4 11.6 Z" ${solid(BRAND.accent, 1)}/>` +
      `<path d="M59.4 11.2 Q61.2 15 59.4 18.8" ${stroke(BRAND.accent, 1.3)}/>` +
      sparkle(55.5, 34, 3, BRAND.accent),
  );
}

// ---- gift badge (40 × 48) --------------------------------------------------

export function packageBadge(): string {
  const d = new Doc(40, 48);
  // The vertical ribbon is painted after box and lid because it crosses both, from the lid's top
  // at y 12.6 to the box's bottom at 31. The two bow loops meet at (20, 13), just under the lid's
  // top edge.
  return d.render(
    `<rect x="1" y="1" width="38" height="46" rx="7" fill="${BRAND.primaryPale}"/>` +
      `<path d="M20 13 C16 5.4 10 7.4 12.4 11.6 C13.6 13.4 17 13.2 20 13 Z" fill="${BRAND.accent}"/>` +
      `<path d="M20 13 C24 5.4 30 7.4 27.6 11.6 C26.4 13.4 23 13.2 20 13 Z" fill="${BRAND.accent}"/>` +
      `<rect x="9.6" y="18.4" width="20.8" height="12.6" rx="2" fill="${P}"/>` +
      `<rect x="8" y="12.6" width="24" height="6.6" rx="2" fill="${BRAND.primaryDeep}"/>` +
      `<rect x="17.8" y="12.6" width="4.4" height="18.4" fill="${BRAND.accent}"/>` +
      text(20, 43.2, '礼包', { size: 10.5, fill: P, anchor: 'middle' }),
  );
}

// ---- the Telvora mark ------------------------------------------------------

/** the app icon: a mortarboard whose stem makes a T; `rounded` for the favicon */
export function appMark(rounded: boolean): string {
  const d = new Doc(100, 100);
  const g = d.lin(['#FF8A52', P, BRAND.primaryDeep], 0, 0, 1, 1);
  // With rounded false the background fills the square to its corners, as a maskable icon needs,
  // since the system cuts the shape. The mark must then stay within 40 units of the centre: the
  // cap's side corners at (17, 35.5) and (83, 35.5) are about 36 away, 37.5 with the stroke, so
  // there is little room to enlarge it.
  return d.render(
    `<rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="${g}"/>` +
      `<circle cx="84" cy="12" r="26" fill="#FFFFFF" opacity="0.08"/>` +
      `<path d="M50 22 L83 35.5 L50 49 L17 35.5 Z" ${solid('#FFFFFF', 3)}/>` +
      `<rect x="42.5" y="40" width="15" height="40" rx="7.5" fill="#FFFFFF"/>` +
      `<path d="M50 35.5 L73 42 V57" ${stroke(BRAND.accent, 3.4)}/>` +
      `<circle cx="73" cy="60" r="4.2" fill="${BRAND.accent}"/>`,
  );
}

// ---- loading spinner frames (32) ------------------------------------------

export const SPINNER_FRAMES = 12;

/** frame `k` of the spinner: twelve dots on white whose brightest one walks round */
export function spinnerFrame(k: number): string {
  const d = new Doc(32, 32);
  const dots: string[] = [];
  for (let i = 0; i < SPINNER_FRAMES; i++) {
    // How many steps dot i trails the brightest one. Adding SPINNER_FRAMES keeps it from going
    // negative when i is ahead of k: for k = 2 and i = 11 it is (2 − 11 + 12) % 12 = 3. k should
    // be 0 or more; k = 12 gives the same frame as 0, so the loop closes without a jump.
    const age = (k - i + SPINNER_FRAMES) % SPINNER_FRAMES;
    const a = (i / SPINNER_FRAMES) * Math.PI * 2 - Math.PI / 2;
    // Fades by an eighth per step down to a floor: age 0 gives 1, age 4 gives 0.5, and from age 7
    // on 0.15 holds, so the tail stays faintly visible and the ring remains whole.
    const o = Math.max(0.15, 1 - age / 8);
    // The radius shrinks together with the opacity, from 2.4 for the leading dot to about 1.47 at
    // the floor.
    const r = 1.3 + 1.1 * o;
    dots.push(
      `<circle cx="${(16 + 10.5 * Math.cos(a)).toFixed(2)}" cy="${(16 + 10.5 * Math.sin(a)).toFixed(2)}" r="${r.toFixed(2)}" fill="${P}" opacity="${o.toFixed(2)}"/>`,
    );
  }
  // The white square makes the frame opaque, so the translucent dots blend against white whatever
  // lies behind the picture.
  return d.render(`<rect width="32" height="32" fill="#FFFFFF"/>${dots.join('')}`);
}
