// The illustration motifs: flat objects drawn in a 100 × 100 box, painted with the
// roles of a Pal so that each works on pale and on saturated backgrounds.

import { FONT, type Motif, type Pal } from './kit';

/**
 * Ground shadow under an object. Callers put it first in their string, because SVG paints in order
 * and the object has to cover it. Colour and strength come from the palette, so it suits both
 * grounds; cx should follow the object's own middle when that is not 50.
 */
const shadow = (p: Pal, cx = 50, cy = 90, rx = 32, ry = 4.5) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${p.sh}" opacity="${p.sho}"/>`;

/**
 * Fixed greens outside Pal: leaves and the card's tick badge keep them on pale and saturated
 * grounds alike.
 */
const LEAF = '#34C17B';
const LEAF_DEEP = '#1E9A5E';
/**
 * Near-black for things that are dark in themselves, such as piano keys, go stones, hair and a
 * pencil's point. It does not change with the palette.
 */
const STONE = '#2B3040';

/**
 * Like the other motifs, this returns bare SVG elements for place() to move and scale, and takes a
 * Doc it does not need because it defines no clip or gradient. The head part is painted before the
 * board, so its flat top at y = 48 disappears under the board's lower edges. The cord ends at y =
 * 68, inside the tassel that starts at 66.
 */
export const cap: Motif = (_d, p) =>
  shadow(p, 50, 88, 30) +
  `<path d="M28 48 V66 Q50 80 72 66 V48 Z" fill="${p.d}"/>` +
  `<path d="M50 24 L93 42 L50 60 L7 42 Z" fill="${p.m}" stroke="${p.m}" stroke-width="3" stroke-linejoin="round"/>` +
  `<path d="M50 24 L93 42 L50 44 L7 42 Z" fill="#FFFFFF" opacity="0.16"/>` +
  `<path d="M50 42 L78 50 V68" fill="none" stroke="${p.y}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<circle cx="50" cy="42" r="3.5" fill="${p.y}"/>` +
  `<path d="M74 66 h8 l2 12 h-12 Z" fill="${p.y}" stroke="${p.y}" stroke-width="2" stroke-linejoin="round"/>`;

/**
 * Three books, each 17 high, share edges at y = 66 and 49; the top one is tilted 7° as a group so
 * that its pages and spine band turn with it. The bottom book's pages use the paper role, since
 * its cover is white in the dark palette and white pages would vanish; the yellow and red covers
 * can take plain white.
 */
export const books: Motif = (_d, p) =>
  shadow(p, 50, 86, 36) +
  `<rect x="14" y="66" width="70" height="17" rx="3" fill="${p.m}"/>` +
  `<rect x="70" y="69.5" width="11" height="10" rx="1" fill="${p.p}"/>` +
  `<rect x="24" y="66" width="6" height="17" fill="${p.d}"/>` +
  `<rect x="22" y="49" width="62" height="17" rx="3" fill="${p.y}"/>` +
  `<rect x="70" y="52.5" width="11" height="10" rx="1" fill="#FFFFFF"/>` +
  `<rect x="31" y="49" width="6" height="17" fill="${p.yd}"/>` +
  `<g transform="rotate(-7 50 40)"><rect x="18" y="32" width="62" height="17" rx="3" fill="${p.r}"/>` +
  `<rect x="66" y="35.5" width="11" height="10" rx="1" fill="#FFFFFF"/>` +
  `<rect x="27" y="32" width="6" height="17" fill="${p.rd}"/></g>` +
  `<path d="M52 26 q0 -10 10 -12 q-2 9 -10 12 Z" fill="${LEAF}"/>`;

/**
 * The cover goes down first and the pages sit 3 units higher, which leaves a rim of cover showing.
 * The text lines are drawn in mirrored pairs, x = 21 to 43 on the left and 57 to 79 on the right,
 * dipping 2 units towards the fold. The ribbon comes last so that it lies over the lines.
 */
export const openBook: Motif = (_d, p) =>
  shadow(p, 50, 90, 38) +
  `<path d="M50 36 Q31 27 8 32 V82 Q31 77 50 86 Q69 77 92 82 V32 Q69 27 50 36 Z" fill="${p.m}"/>` +
  `<path d="M50 33 Q34 23 14 27 V75 Q34 71 50 80 Z" fill="${p.p}"/>` +
  `<path d="M50 33 Q66 23 86 27 V75 Q66 71 50 80 Z" fill="${p.p}"/>` +
  `<path d="M50 33 V80" stroke="${p.d}" stroke-width="1.5" opacity="0.35"/>` +
  [38, 47, 56, 65]
    .map(
      (y) =>
        `<path d="M21 ${y} Q31 ${y - 2.5} 43 ${y + 2}" stroke="${p.k}" stroke-width="2.4" fill="none" stroke-linecap="round" opacity="0.28"/>` +
        `<path d="M57 ${y + 2} Q69 ${y - 2.5} 79 ${y}" stroke="${p.k}" stroke-width="2.4" fill="none" stroke-linecap="round" opacity="0.28"/>`,
    )
    .join('') +
  `<path d="M66 26 V44 l4 -3 l4 3 V24.5" fill="${p.r}"/>`;

/**
 * The stand's post starts at y = 72, one unit above the bottom of the sphere, and is painted first
 * so that no gap shows between them.
 */
export const globe: Motif = (d, p) => {
  // Must stay equal to the sphere's circle below, because it trims the land shapes at the sphere's
  // edge. The clip is stored in d, so the markup works only inside the picture that the same Doc
  // renders.
  const clip = d.clip('<circle cx="50" cy="46" r="27"/>');
  return (
    shadow(p, 50, 91, 22, 3.5) +
    `<rect x="36" y="84" width="28" height="6" rx="3" fill="${p.d}"/>` +
    `<rect x="47" y="72" width="6" height="13" fill="${p.d}"/>` +
    `<circle cx="50" cy="46" r="27" fill="${p.m}"/>` +
    `<g clip-path="${clip}" fill="${p.l}">` +
    `<path d="M30 28 q10 -8 20 -3 q6 4 -2 9 q-6 3 -3 9 q2 7 -7 8 q-9 0 -11 -9 q-3 -9 3 -14 Z"/>` +
    `<path d="M58 44 q9 -4 16 2 q5 6 0 14 q-5 9 -12 8 q-6 -2 -5 -9 q1 -5 -3 -8 q-2 -5 4 -7 Z"/>` +
    `<path d="M60 22 q8 0 12 6 q-6 2 -10 0 q-4 -3 -2 -6 Z"/>` +
    `<path d="M26 58 q6 2 8 8 q-5 4 -9 -1 Z"/></g>` +
    `<path d="M31 30 A25 25 0 0 1 48 21" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.5"/>` +
    `<path d="M26 73 A35 35 0 0 0 80 20" stroke="${p.y}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  );
};

/**
 * Drawn nose up and symmetrical about x = 50, then turned 42° clockwise to head for the upper
 * right; edit the shapes in the upright position. It has no ground shadow because it is in the
 * air. flight reuses this drawing at 0.7 scale, so a change here shows there too.
 */
export const plane: Motif = (_d, p) =>
  `<g transform="rotate(42 50 50)">` +
  `<path d="M50 8 C55 8 57 16 57 24 V68 L50 78 L43 68 V24 C43 16 45 8 50 8 Z" fill="${p.m}"/>` +
  `<path d="M43 38 L8 58 V65 L43 56 Z" fill="${p.d}"/><path d="M57 38 L92 58 V65 L57 56 Z" fill="${p.d}"/>` +
  `<path d="M44 70 L31 80 V85 L46 80 Z" fill="${p.d}"/><path d="M56 70 L69 80 V85 L54 80 Z" fill="${p.d}"/>` +
  `<path d="M46 18 Q50 13 54 18 V22 H46 Z" fill="${p.y}"/>` +
  `</g>`;

/** a plane with a dashed trail behind it */
export const flight: Motif = (d, p) =>
  `<path d="M6 92 Q22 60 48 62" stroke="${p.m}" stroke-width="3" fill="none" stroke-dasharray="6 7" stroke-linecap="round" opacity="0.7"/>` +
  `<g transform="translate(30 -4) scale(0.7)">${plane(d, p)}</g>`;

/**
 * The handle's legs run to y = 28 and the case, painted after it, starts at 27, which hides their
 * ends. The wheels come last and reach y = 90, close to the middle of the shadow at 91, so the
 * case stands on the ground.
 */
export const suitcase: Motif = (_d, p) =>
  shadow(p, 50, 91, 30) +
  `<path d="M38 28 V20 q0 -5 5 -5 h14 q5 0 5 5 V28" stroke="${p.d}" stroke-width="5" fill="none"/>` +
  `<rect x="16" y="27" width="68" height="56" rx="9" fill="${p.m}"/>` +
  `<rect x="30" y="27" width="7" height="56" fill="${p.d}"/><rect x="63" y="27" width="7" height="56" fill="${p.d}"/>` +
  `<circle cx="50" cy="48" r="8" fill="${p.y}"/><path d="M46 48 l3 3 l5 -6" stroke="#FFFFFF" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="42" y="62" width="16" height="10" rx="2.5" fill="${p.r}"/>` +
  `<circle cx="26" cy="86" r="4" fill="${p.k}"/><circle cx="74" cy="86" r="4" fill="${p.k}"/>`;

/**
 * The ticket is painted first so that the passport covers its left part. Its red stub is two
 * rectangles: the rounded one gives the outer corners, and the narrow square one from x = 50 to 54
 * squares off the inner edge. The emblem is a ring of radius 12 about (46, 44), and its crossing
 * line runs from 34 to 58 to meet that ring.
 */
export const passport: Motif = (_d, p) =>
  shadow(p, 50, 90, 30) +
  `<g transform="rotate(14 64 44)"><rect x="42" y="22" width="46" height="28" rx="4" fill="#FFFFFF"/>` +
  `<rect x="42" y="22" width="12" height="28" rx="4" fill="${p.r}"/><rect x="50" y="22" width="4" height="28" fill="${p.r}"/>` +
  `<rect x="59" y="29" width="22" height="3" rx="1.5" fill="${p.k}" opacity="0.35"/><rect x="59" y="37" width="15" height="3" rx="1.5" fill="${p.k}" opacity="0.35"/></g>` +
  `<rect x="20" y="16" width="48" height="70" rx="7" fill="${p.m}"/>` +
  `<rect x="20" y="16" width="7" height="70" rx="3" fill="${p.d}"/>` +
  `<circle cx="46" cy="44" r="12" fill="none" stroke="${p.y}" stroke-width="2.6"/>` +
  `<ellipse cx="46" cy="44" rx="5" ry="12" fill="none" stroke="${p.y}" stroke-width="2"/>` +
  `<path d="M34 44 H58" stroke="${p.y}" stroke-width="2"/>` +
  `<rect x="34" y="64" width="24" height="3.5" rx="1.75" fill="${p.y}"/><rect x="38" y="71" width="16" height="3.5" rx="1.75" fill="${p.y}" opacity="0.7"/>`;

/**
 * Each tail has its bubble's fill and overlaps it, so the two read as one shape. The letters use
 * the om role because the first bubble is white in the dark palette, where white text would be
 * lost. The yellow bubble is painted second and overlaps the first.
 */
export const bubbles: Motif = (_d, p) =>
  `<rect x="6" y="12" width="60" height="42" rx="15" fill="${p.m}"/>` +
  `<path d="M20 50 L14 66 L34 52 Z" fill="${p.m}"/>` +
  `<text x="36" y="42" font-family="${FONT}" font-size="21" font-weight="700" fill="${p.om}" text-anchor="middle">ABC</text>` +
  `<rect x="42" y="44" width="50" height="34" rx="13" fill="${p.y}"/>` +
  `<path d="M78 74 L86 88 L66 76 Z" fill="${p.y}"/>` +
  `<circle cx="56" cy="61" r="3.6" fill="#FFFFFF"/><circle cx="67" cy="61" r="3.6" fill="#FFFFFF"/><circle cx="78" cy="61" r="3.6" fill="#FFFFFF"/>`;

/**
 * The band's ends at y = 60 are hidden by the ear cups, which are painted after it and start at y
 * = 50. The yellow pads follow the cups and cover their inner edges; left and right parts mirror
 * each other about x = 50.
 */
export const headphones: Motif = (_d, p) =>
  shadow(p, 50, 90, 32) +
  `<path d="M20 60 V48 a30 30 0 0 1 60 0 V60" stroke="${p.m}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
  `<rect x="11" y="50" width="19" height="32" rx="8" fill="${p.d}"/><rect x="70" y="50" width="19" height="32" rx="8" fill="${p.d}"/>` +
  `<rect x="24" y="55" width="9" height="22" rx="4.5" fill="${p.y}"/><rect x="67" y="55" width="9" height="22" rx="4.5" fill="${p.y}"/>` +
  `<path d="M44 44 V28 l12 -3 V40" stroke="${p.r}" stroke-width="3" fill="none" stroke-linejoin="round"/>` +
  `<circle cx="41" cy="44" r="4.5" fill="${p.r}"/><circle cx="53" cy="41" r="4.5" fill="${p.r}"/>`;

/**
 * Each sound wave path holds a left and a right curve, mirrored about x = 50. The cradle is a half
 * circle of radius 21 starting at y = 46, so its lowest point is 67, exactly where the stem
 * begins. Moving the cradle means moving the stem with it.
 */
export const mic: Motif = (_d, p) =>
  shadow(p, 50, 90, 22) +
  `<path d="M14 34 q-6 10 0 20 M86 34 q6 10 0 20" stroke="${p.y}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
  `<path d="M22 38 q-3 6 0 12 M78 38 q3 6 0 12" stroke="${p.y}" stroke-width="3.5" fill="none" stroke-linecap="round"/>` +
  `<path d="M29 42 v4 a21 21 0 0 0 42 0 v-4" stroke="${p.d}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
  `<rect x="36" y="10" width="28" height="48" rx="14" fill="${p.m}"/>` +
  `<path d="M40 24 H60 M40 32 H60 M40 40 H60" stroke="${p.d}" stroke-width="2.4" stroke-linecap="round"/>` +
  `<rect x="47" y="67" width="6" height="14" fill="${p.d}"/><rect x="34" y="80" width="32" height="7" rx="3.5" fill="${p.d}"/>`;

/**
 * The screen is inset 4.5 on each side of the lid. The short bars form three rows 9 units apart,
 * and the muted ones are ink at 0.3 opacity rather than another colour, so they follow the
 * palette. The keyboard part uses the shaded role to stand apart from the lid.
 */
export const laptop: Motif = (_d, p) =>
  shadow(p, 50, 86, 42) +
  `<rect x="17" y="18" width="66" height="48" rx="5" fill="${p.m}"/>` +
  `<rect x="21.5" y="22.5" width="57" height="39" rx="2" fill="${p.p}"/>` +
  `<rect x="27" y="29" width="18" height="4" rx="2" fill="${p.r}"/><rect x="48" y="29" width="14" height="4" rx="2" fill="${p.k}" opacity="0.3"/>` +
  `<rect x="33" y="38" width="24" height="4" rx="2" fill="${p.y}"/><rect x="60" y="38" width="12" height="4" rx="2" fill="${p.k}" opacity="0.3"/>` +
  `<rect x="33" y="47" width="14" height="4" rx="2" fill="${p.k}" opacity="0.3"/><rect x="50" y="47" width="18" height="4" rx="2" fill="${p.l}"/>` +
  `<path d="M6 68 H94 L88 80 Q87 82 84 82 H16 Q13 82 12 80 Z" fill="${p.d}"/>` +
  `<rect x="41" y="68" width="18" height="3.5" rx="1.75" fill="${p.m}" opacity="0.6"/>`;

/**
 * The title bar's upper corners repeat the window's radius of 9, so the two outlines coincide. In
 * the dark palette the main colour is white and hardly differs from the pale paper, so the bar
 * takes the shaded role there. calendar and idCard choose their header colour the same way.
 */
export const codeWindow: Motif = (_d, p) =>
  shadow(p, 50, 88, 36) +
  `<rect x="10" y="16" width="80" height="64" rx="9" fill="${p.p}"/>` +
  `<path d="M10 25 a9 9 0 0 1 9 -9 H81 a9 9 0 0 1 9 9 V31 H10 Z" fill="${p.dark ? p.d : p.m}"/>` +
  `<circle cx="20" cy="23.5" r="2.8" fill="${p.r}"/><circle cx="28" cy="23.5" r="2.8" fill="${p.y}"/><circle cx="36" cy="23.5" r="2.8" fill="#FFFFFF"/>` +
  `<path d="M36 45 L27 55 L36 65 M64 45 L73 55 L64 65" stroke="${p.k}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M55 42 L45 68" stroke="${p.r}" stroke-width="5" stroke-linecap="round"/>`;

/**
 * On pale grounds the board is a fixed cream; on saturated ones it takes the paper tint. One paint
 * spot switches to ink in the dark palette, where the main colour is white and would barely show
 * on that board. The brush handle falls back to ink if the shaded colour equals the paper colour,
 * so it cannot merge with the board.
 */
export const palette: Motif = (_d, p) =>
  shadow(p, 46, 90, 34) +
  `<path d="M48 14 C74 14 92 30 92 48 C92 63 81 67 72 63 C64 59 57 64 60 72 C63 82 55 87 46 86 C24 84 6 70 6 49 C6 29 24 14 48 14 Z" fill="${p.dark ? p.p : '#FFE9BE'}"/>` +
  `<circle cx="28" cy="44" r="7" fill="${p.r}"/><circle cx="42" cy="29" r="7" fill="${p.y}"/>` +
  `<circle cx="63" cy="29" r="7" fill="${p.dark ? p.k : p.m}"/><circle cx="32" cy="66" r="7" fill="${LEAF}"/>` +
  `<g transform="rotate(38 76 46)"><rect x="72" y="4" width="8" height="46" rx="4" fill="${p.d === p.p ? p.k : p.d}"/>` +
  `<rect x="71" y="47" width="10" height="8" rx="1.5" fill="${p.y}"/>` +
  `<path d="M71 55 H81 L79 68 Q76 74 73 68 Z" fill="${p.r}"/></g>`;

/**
 * The flames are painted first and the band at y = 66 to 73 last, which hides both the flames'
 * flat top at 72 and the lower edge of the body at 68. The body is white in both palettes, so the
 * fins and the window leave the main role in the dark one, where it would be white on white.
 */
export const rocket: Motif = (_d, p) =>
  `<path d="M41 72 Q50 99 59 72 Z" fill="${p.y}"/><path d="M45 72 Q50 88 55 72 Z" fill="${p.r}"/>` +
  `<path d="M35 50 L21 66 V76 L37 68 Z" fill="${p.dark ? p.r : p.m}"/><path d="M65 50 L79 66 V76 L63 68 Z" fill="${p.dark ? p.r : p.m}"/>` +
  `<path d="M50 8 C65 20 69 40 66 68 H34 C31 40 35 20 50 8 Z" fill="${p.dark ? '#FFFFFF' : p.p}"/>` +
  `<path d="M50 8 C58 15 62 22 64 30 H36 C38 22 42 15 50 8 Z" fill="${p.r}"/>` +
  `<circle cx="50" cy="44" r="8.5" fill="${p.dark ? p.k : p.m}" stroke="${p.l}" stroke-width="3.5"/>` +
  `<path d="M46 41 a5 5 0 0 1 5 -3" stroke="#FFFFFF" stroke-width="2" fill="none" stroke-linecap="round" opacity="0.7"/>` +
  `<rect x="39" y="66" width="22" height="7" rx="2" fill="${p.d}"/>`;

/**
 * The ears are painted before the head and reach one unit under it, so they look attached. The
 * face plate turns from paper to ink in the dark palette, and the eyes change from ink to white
 * with it; the two choices belong together, or the eyes would disappear. The body uses the shaded
 * role to separate it from the arms and head.
 */
export const robot: Motif = (_d, p) =>
  shadow(p, 50, 90, 28) +
  `<path d="M50 24 V14" stroke="${p.d}" stroke-width="3"/><circle cx="50" cy="12" r="4.5" fill="${p.r}"/>` +
  `<rect x="19" y="35" width="7" height="15" rx="3.5" fill="${p.d}"/><rect x="74" y="35" width="7" height="15" rx="3.5" fill="${p.d}"/>` +
  `<rect x="25" y="23" width="50" height="37" rx="11" fill="${p.m}"/>` +
  `<rect x="31" y="29" width="38" height="24" rx="8" fill="${p.dark ? p.k : p.p}"/>` +
  `<circle cx="42" cy="40" r="4" fill="${p.dark ? '#FFFFFF' : p.k}"/><circle cx="58" cy="40" r="4" fill="${p.dark ? '#FFFFFF' : p.k}"/>` +
  `<path d="M45 47 q5 3.5 10 0" stroke="${p.y}" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
  `<rect x="20" y="64" width="9" height="18" rx="4.5" fill="${p.m}"/><rect x="71" y="64" width="9" height="18" rx="4.5" fill="${p.m}"/>` +
  `<rect x="32" y="62" width="36" height="26" rx="8" fill="${p.d}"/>` +
  `<circle cx="50" cy="74" r="5" fill="${p.y}"/>`;

export const piano: Motif = (_d, p) => {
  // Black keys for one octave: index 2 is left out, which gives the usual group of two and then
  // three. Each one lies across a line between white keys: i = 0 covers x = 19 to 25.4, and the
  // first line is at 23.4.
  const keys = [0, 1, 3, 4, 5].map((i) => `<rect x="${19 + i * 11.4}" y="52" width="6.4" height="18" rx="1.5" fill="${STONE}"/>`).join('');
  // Six lines divide the keyboard into seven white keys. They are placed before the black keys in
  // the result, so the black keys cover their upper parts.
  const seps = [1, 2, 3, 4, 5, 6]
    .map((i) => `<path d="M${12 + i * 11.4} 52 V83" stroke="${p.k}" stroke-width="1" opacity="0.22"/>`)
    .join('');
  return (
    shadow(p, 50, 89, 42) +
    `<rect x="8" y="46" width="84" height="40" rx="6" fill="${p.m}"/>` +
    `<rect x="12" y="52" width="76" height="31" rx="2.5" fill="#FFFFFF"/>` +
    seps +
    keys +
    `<circle cx="30" cy="34" r="6.5" fill="${p.r}"/><rect x="34.5" y="8" width="3.6" height="26" fill="${p.r}"/>` +
    `<path d="M38 8 q10 3 12 14 q-4 -6 -12 -6 Z" fill="${p.r}"/>` +
    `<circle cx="62" cy="32" r="5.5" fill="${p.y}"/><circle cx="78" cy="28" r="5.5" fill="${p.y}"/>` +
    `<path d="M66 32 V12 L82 8 V28" stroke="${p.y}" stroke-width="3.4" fill="none"/><path d="M66 14 L82 10" stroke="${p.y}" stroke-width="5"/>`
  );
};

export const goBoard: Motif = (_d, p) => {
  // Column positions, 11 apart. The rows use the same step but start at 29, so they lie at 29, 40,
  // 51, 62 and 73.
  const grid = [24, 35, 46, 57, 68];
  // Each pass adds one vertical and one horizontal line: i = 1 gives a column at x = 35 and a row
  // at y = 40.
  const lines = grid.map((v, i) => `M${v} 29 V73 M24 ${29 + i * 11} H68`).join(' ');
  // x, y and whether the stone is black. The points are written out by hand and must be crossings
  // of the grid, x from the columns and y from the rows, so a changed grid needs new stones.
  const stones: [number, number, boolean][] = [
    [35, 40, true],
    [46, 51, false],
    [57, 40, true],
    [46, 29, false],
    [35, 62, false],
    [57, 62, true],
    [68, 51, false],
  ];
  // The darker slab lies 6 units below the top one and shows as the board's thickness. White
  // stones get a faint outline to lift them off the yellow board. The stones follow the lines so
  // that they cover the crossings.
  return (
    shadow(p, 46, 90, 38) +
    `<rect x="10" y="28" width="72" height="58" rx="6" fill="${p.yd}"/>` +
    `<rect x="10" y="22" width="72" height="58" rx="6" fill="${p.y}"/>` +
    `<path d="${lines}" stroke="${p.yd}" stroke-width="1.5" opacity="0.8"/>` +
    stones
      .map(([x, y, black]) =>
        black
          ? `<circle cx="${x}" cy="${y}" r="5" fill="${STONE}"/>`
          : `<circle cx="${x}" cy="${y}" r="5" fill="#FFFFFF" stroke="#000000" stroke-opacity="0.14" stroke-width="1"/>`,
      )
      .join('') +
    `<ellipse cx="86" cy="76" rx="10" ry="6" fill="${p.m}"/><circle cx="83" cy="72" r="3.4" fill="${STONE}"/><circle cx="90" cy="73" r="3.4" fill="#FFFFFF"/>`
  );
};

export const flask: Motif = (d, p) => {
  // One outline serves both the glass and the clip, so the liquid keeps to the flask's walls if
  // the shape is edited.
  const body = 'M40 12 H60 V17 H57 V38 L77 72 A8 8 0 0 1 70 84 H30 A8 8 0 0 1 23 72 L43 38 V17 H40 Z';
  const clip = d.clip(`<path d="${body}"/>`);
  // The liquid is a block with a wavy top at about y = 60 that spills past the glass on purpose;
  // the clip cuts it to shape. It turns to ink in the dark palette, where the main colour is
  // white. The bubbles and the shine come after it to stay visible.
  return (
    shadow(p, 50, 89, 28) +
    `<path d="${body}" fill="${p.p}"/>` +
    `<g clip-path="${clip}"><path d="M20 60 Q35 54 50 60 Q65 66 80 60 V90 H20 Z" fill="${p.dark ? p.k : p.m}"/></g>` +
    `<circle cx="44" cy="72" r="3" fill="#FFFFFF" opacity="0.75"/><circle cx="55" cy="68" r="2" fill="#FFFFFF" opacity="0.75"/><circle cx="52" cy="77" r="4" fill="#FFFFFF" opacity="0.5"/>` +
    `<path d="M47 22 V40 L30 70" stroke="#FFFFFF" stroke-width="2.4" fill="none" stroke-linecap="round" opacity="0.6"/>` +
    `<circle cx="56" cy="28" r="3.5" fill="${p.y}"/><circle cx="63" cy="17" r="2.5" fill="${p.y}"/><circle cx="72" cy="24" r="4" fill="${p.r}"/>`
  );
};

/**
 * For each bar, y plus height is 84, the top of the ground line: 58 + 26, 46 + 38, 34 + 50, 22 +
 * 62. Keep that sum when changing a height, or the bar will float or sink. The arrow's head is a
 * separate triangle that covers the end of the line at (78, 12).
 */
export const growth: Motif = (_d, p) =>
  `<rect x="8" y="84" width="86" height="3" rx="1.5" fill="${p.k}" opacity="0.25"/>` +
  `<rect x="14" y="58" width="14" height="26" rx="3" fill="${p.l}"/>` +
  `<rect x="34" y="46" width="14" height="38" rx="3" fill="${p.d}"/>` +
  `<rect x="54" y="34" width="14" height="50" rx="3" fill="${p.m}"/>` +
  `<rect x="74" y="22" width="14" height="62" rx="3" fill="${p.r}"/>` +
  `<path d="M12 48 L34 32 L52 38 L78 12" stroke="${p.y}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M70 10 L82 8 L80 20 Z" fill="${p.y}" stroke="${p.y}" stroke-width="3" stroke-linejoin="round"/>`;

/**
 * Wedges lie over a full disc centred on (46, 52) with radius 30. The yellow one keeps that
 * centre; the red one has its whole path shifted by (5, −5), which makes it look pulled out. The
 * small paper disc is painted last and hides the tips of both wedges, turning the pie into a ring.
 */
export const pie: Motif = (_d, p) =>
  shadow(p, 48, 90, 28) +
  `<circle cx="46" cy="52" r="30" fill="${p.m}"/>` +
  `<path d="M46 52 L75 44.2 A30 30 0 0 1 65.3 75 Z" fill="${p.y}"/>` +
  `<path d="M51 47 L51 17 A30 30 0 0 1 80 39.2 Z" fill="${p.r}"/>` +
  `<circle cx="46" cy="52" r="12" fill="${p.p}"/>`;

/**
 * The curved band is 6 deep and sags to between y = 52 and 58 in the middle; the clasp, from 47 to
 * 61, is painted over it and covers that stretch. The handle's lower ends meet the top edge of the
 * case at y = 30.
 */
export const briefcase: Motif = (_d, p) =>
  shadow(p, 50, 88, 38) +
  `<path d="M38 30 V24 q0 -6 6 -6 h12 q6 0 6 6 V30" stroke="${p.d}" stroke-width="5" fill="none"/>` +
  `<rect x="10" y="30" width="80" height="52" rx="9" fill="${p.m}"/>` +
  `<path d="M10 46 Q50 58 90 46 V52 Q50 64 10 52 Z" fill="${p.d}"/>` +
  `<rect x="43" y="47" width="14" height="14" rx="3.5" fill="${p.y}"/>`;

export const calculator: Motif = (_d, p) => {
  const keys: string[] = [];
  // Key colours row by row, looked up with r * 3 + c. The red key is index 2, the end of the first
  // row, and the yellow one is index 5, the end of the second. The list must hold one entry for
  // each key.
  const fills = [p.l, p.l, p.r, p.l, p.l, p.y, p.l, p.l, p.l];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) {
      // A step of 13 leaves 3 units between keys 10 wide: columns start at 32, 45 and 58, and the
      // last row ends at y = 80, inside the body that ends at 88.
      keys.push(`<rect x="${32 + c * 13}" y="${44 + r * 13}" width="10" height="10" rx="3" fill="${fills[r * 3 + c]}"/>`);
    }
  // The number is anchored at its end, x = 65, so other digits would grow to the left, as on a
  // real display. Body and display swap roles with the palette: shaded body and light display on
  // pale grounds, white body and paper tint on saturated ones.
  return (
    shadow(p, 50, 92, 26) +
    `<rect x="24" y="10" width="52" height="78" rx="9" fill="${p.dark ? '#FFFFFF' : p.d}"/>` +
    `<rect x="31" y="18" width="38" height="18" rx="4" fill="${p.dark ? p.p : p.l}"/>` +
    `<text x="65" y="32.5" font-family="${FONT}" font-size="12" font-weight="700" fill="${p.k}" text-anchor="end">1280</text>` +
    keys.join('')
  );
};

/**
 * The handles are painted first and their lower ends tuck under the cup. Cup, stem, plate and base
 * overlap by one unit each, at y = 57, 67 and 73, so no hairline gap can show between them. The
 * yellow parts look the same in both palettes; the base moves to ink in the dark one to avoid a
 * white block.
 */
export const trophy: Motif = (_d, p) =>
  shadow(p, 50, 91, 26) +
  `<path d="M30 24 H18 V32 Q18 46 34 47" stroke="${p.yd}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
  `<path d="M70 24 H82 V32 Q82 46 66 47" stroke="${p.yd}" stroke-width="4.5" fill="none" stroke-linecap="round"/>` +
  `<path d="M28 14 H72 V34 Q72 56 50 58 Q28 56 28 34 Z" fill="${p.y}"/>` +
  `<path d="M34 16 H44 V36 Q44 48 38 50 Q34 46 34 36 Z" fill="#FFFFFF" opacity="0.28"/>` +
  `<path d="M50 25 l3.5 7 l7.7 1.1 l-5.6 5.4 l1.3 7.7 l-6.9 -3.6 l-6.9 3.6 l1.3 -7.7 l-5.6 -5.4 l7.7 -1.1 Z" fill="#FFFFFF"/>` +
  `<rect x="45" y="57" width="10" height="11" fill="${p.yd}"/>` +
  `<rect x="33" y="67" width="34" height="7" rx="2.5" fill="${p.yd}"/>` +
  `<rect x="27" y="73" width="46" height="14" rx="4" fill="${p.dark ? p.k : p.m}"/>` +
  `<rect x="40" y="78" width="20" height="4" rx="2" fill="#FFFFFF" opacity="0.5"/>`;

/**
 * One short ray is turned about (50, 42). The angles 280 and 320 equal −80 and −40, so the five
 * rays fan evenly over the top and leave the side with the socket free. The socket pieces are
 * centred on x = 50 and follow each other down from y = 70, where the glass ends.
 */
export const bulb: Motif = (_d, p) =>
  [0, 40, 80, 280, 320]
    .map((a) => `<path d="M50 6 V0" transform="rotate(${a} 50 42)" stroke="${p.y}" stroke-width="4" stroke-linecap="round"/>`)
    .join('') +
  `<path d="M50 14 A26 26 0 0 1 66 60 Q62 64 62 70 H38 Q38 64 34 60 A26 26 0 0 1 50 14 Z" fill="${p.y}"/>` +
  `<path d="M36 32 A16 16 0 0 1 48 22" stroke="#FFFFFF" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.7"/>` +
  `<path d="M43 58 V48 l7 -6 l7 6 V58" stroke="${p.yd}" stroke-width="2.6" fill="none" stroke-linejoin="round"/>` +
  `<rect x="37" y="70" width="26" height="7" rx="3" fill="${p.dark ? p.d : p.m}"/>` +
  `<rect x="39" y="78" width="22" height="7" rx="3" fill="${p.dark ? p.d : p.m}"/>` +
  `<rect x="44" y="85" width="12" height="5" rx="2.5" fill="${p.k}"/>`;

/**
 * Bubbles at x = 34 hang on the left and the one at 42 sits to the right, like the two sides of a
 * conversation. The right one changes to ink in the dark palette because the main colour is white
 * there. The red bubble with the heart is painted last, since it reaches over the phone's right
 * edge at x = 70.
 */
export const phoneChat: Motif = (_d, p) =>
  shadow(p, 48, 92, 24) +
  `<rect x="26" y="10" width="44" height="80" rx="9" fill="${p.dark ? '#FFFFFF' : p.d}"/>` +
  `<rect x="30.5" y="18" width="35" height="64" rx="3" fill="${p.dark ? p.p : '#FFFFFF'}"/>` +
  `<rect x="43" y="13" width="10" height="2.5" rx="1.25" fill="${p.dark ? p.d : p.l}"/>` +
  `<rect x="34" y="24" width="20" height="9" rx="4.5" fill="${p.l}"/>` +
  `<rect x="42" y="37" width="20" height="9" rx="4.5" fill="${p.dark ? p.k : p.m}"/>` +
  `<rect x="34" y="50" width="26" height="16" rx="4" fill="${p.y}"/><path d="M44 54 L51 58 L44 62 Z" fill="#FFFFFF"/>` +
  `<rect x="34" y="70" width="16" height="6" rx="3" fill="${p.l}"/>` +
  `<rect x="60" y="14" width="32" height="22" rx="9" fill="${p.r}"/><path d="M66 34 L64 42 L74 35 Z" fill="${p.r}"/>` +
  `<path d="M76 31 C70 27 68 24 70 21 C72 18 75 19 76 21.5 C77 19 80 18 82 21 C84 24 82 27 76 31 Z" fill="#FFFFFF"/>`;

/**
 * The two square handles are centred on the curve's ends, (8, 70) and (92, 70), and painted after
 * it to cover them. The slit and the hole are white on a coloured nib but ink on the white nib of
 * the dark palette. The red square turns about its own centre, (81, 23).
 */
export const penTool: Motif = (_d, p) =>
  `<path d="M8 70 C24 30 76 30 92 70" stroke="${p.k}" stroke-width="2" fill="none" opacity="0.4"/>` +
  `<rect x="4" y="66" width="8" height="8" rx="1.5" fill="#FFFFFF" stroke="${p.k}" stroke-width="1.6"/>` +
  `<rect x="88" y="66" width="8" height="8" rx="1.5" fill="#FFFFFF" stroke="${p.k}" stroke-width="1.6"/>` +
  `<circle cx="20" cy="24" r="9" fill="${p.y}"/><rect x="72" y="14" width="18" height="18" rx="4" fill="${p.r}" transform="rotate(14 81 23)"/>` +
  `<path d="M50 12 L68 42 L58 76 H42 L32 42 Z" fill="${p.m}"/>` +
  `<path d="M50 12 L50 46" stroke="${p.dark ? p.k : '#FFFFFF'}" stroke-width="2.4" stroke-linecap="round"/>` +
  `<circle cx="50" cy="50" r="4.5" fill="${p.dark ? p.k : '#FFFFFF'}"/>` +
  `<rect x="40" y="76" width="20" height="12" rx="3" fill="${p.d}"/>`;

/**
 * The layers make the letter stand inside the envelope: back in the shaded role, then the sheet,
 * then the front pocket in the main role. The sheet reaches down to y = 68, and the pocket's
 * V-shaped edge hides its lower part. Moving the sheet after the pocket would lay it on top. The
 * seal is centred near the point of the V.
 */
export const envelope: Motif = (_d, p) =>
  shadow(p, 50, 91, 38) +
  `<path d="M12 46 L50 20 L88 46 V82 a6 6 0 0 1 -6 6 H18 a6 6 0 0 1 -6 -6 Z" fill="${p.d}"/>` +
  `<rect x="22" y="14" width="56" height="54" rx="4" fill="#FFFFFF"/>` +
  `<text x="50" y="32" font-family="${FONT}" font-size="12" font-weight="700" fill="${p.r}" text-anchor="middle">OFFER</text>` +
  `<rect x="30" y="38" width="40" height="3" rx="1.5" fill="${p.k}" opacity="0.25"/><rect x="30" y="45" width="32" height="3" rx="1.5" fill="${p.k}" opacity="0.25"/>` +
  `<path d="M12 48 L50 70 L88 48 V82 a6 6 0 0 1 -6 6 H18 a6 6 0 0 1 -6 -6 Z" fill="${p.m}"/>` +
  `<circle cx="50" cy="68" r="8" fill="${p.r}"/><path d="M50 63.5 l1.6 3.2 l3.5 .5 l-2.55 2.45 l.6 3.5 l-3.15 -1.65 l-3.15 1.65 l.6 -3.5 l-2.55 -2.45 l3.5 -.5 Z" fill="#FFFFFF"/>`;

/**
 * The columns mirror each other about x = 50 and leave 14 units in the middle against 8 at the
 * sides, which reads as the entrance. They run from y = 39 to 73, exactly between the beam above
 * and the step below, so those three must move together.
 */
export const college: Motif = (_d, p) =>
  shadow(p, 50, 90, 42) +
  `<path d="M50 10 L92 32 H8 Z" fill="${p.m}" stroke="${p.m}" stroke-width="3" stroke-linejoin="round"/>` +
  `<circle cx="50" cy="24" r="4.5" fill="${p.y}"/>` +
  `<rect x="12" y="32" width="76" height="7" fill="${p.d}"/>` +
  [19, 35, 57, 73].map((x) => `<rect x="${x}" y="39" width="8" height="34" fill="${p.p}"/>`).join('') +
  `<rect x="10" y="73" width="80" height="7" fill="${p.d}"/><rect x="5" y="80" width="90" height="7" rx="2" fill="${p.m}"/>`;

/**
 * The header repeats the card's corner radius of 8 to keep the outlines together. The shoulders
 * are half an ellipse from x = 21 to 45, centred under the head at 33. The green tick badge is
 * painted last because it hangs over the card's lower right corner.
 */
export const idCard: Motif = (_d, p) =>
  shadow(p, 50, 88, 36) +
  `<path d="M50 6 L42 22 M50 6 L58 22" stroke="${p.d}" stroke-width="3" fill="none"/>` +
  `<rect x="12" y="20" width="76" height="58" rx="8" fill="${p.p}"/>` +
  `<path d="M12 28 a8 8 0 0 1 8 -8 H80 a8 8 0 0 1 8 8 V34 H12 Z" fill="${p.dark ? p.d : p.m}"/>` +
  `<circle cx="33" cy="50" r="8" fill="${p.y}"/><path d="M21 70 a12 11 0 0 1 24 0 Z" fill="${p.r}"/>` +
  `<rect x="52" y="44" width="28" height="4" rx="2" fill="${p.k}" opacity="0.5"/><rect x="52" y="54" width="22" height="4" rx="2" fill="${p.k}" opacity="0.25"/><rect x="52" y="64" width="26" height="4" rx="2" fill="${p.k}" opacity="0.25"/>` +
  `<circle cx="82" cy="76" r="11" fill="${LEAF}"/><path d="M77 76 l3.5 3.5 l6.5 -7" stroke="#FFFFFF" stroke-width="2.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Drawn upright with the point at (50, 93), then turned 45° clockwise about the centre, which
 * brings the point to the lower left at about (20, 80). Measure edits in the upright position. The
 * wood keeps a fixed colour, and the dark point is laid over its tip.
 */
export const pencil: Motif = (_d, p) =>
  `<g transform="rotate(45 50 50)"><rect x="42" y="4" width="16" height="12" rx="3" fill="${p.r}"/>` +
  `<rect x="42" y="15" width="16" height="6" fill="${p.d}"/>` +
  `<rect x="42" y="21" width="16" height="54" fill="${p.y}"/><rect x="47.5" y="21" width="5" height="54" fill="${p.yd}" opacity="0.5"/>` +
  `<path d="M42 75 L50 93 L58 75 Z" fill="#F6D9B8"/><path d="M47.3 87 L50 93 L52.7 87 Z" fill="${STONE}"/></g>`;

/**
 * The rings are full discs painted from the largest to the smallest, with radii 34, 24, 15 and 6;
 * in another order the big ones would cover the rest. The arrow's shaft stops at (48, 52), inside
 * the innermost disc, and the yellow feathers cover its outer end.
 */
export const target: Motif = (_d, p) =>
  shadow(p, 46, 92, 28) +
  `<circle cx="46" cy="54" r="34" fill="${p.m}"/><circle cx="46" cy="54" r="24" fill="#FFFFFF"/>` +
  `<circle cx="46" cy="54" r="15" fill="${p.r}"/><circle cx="46" cy="54" r="6" fill="#FFFFFF"/>` +
  `<path d="M48 52 L84 16" stroke="${p.k}" stroke-width="3.5" stroke-linecap="round"/>` +
  `<path d="M80 10 L90 10 L90 20 L84 16 Z M80 10 L84 16" fill="${p.y}" stroke="${p.y}" stroke-width="2" stroke-linejoin="round"/>`;

export const calendar: Motif = (_d, p) => {
  const dots: string[] = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      // The single marked day, second row and third column, lands at x = 51, y = 56. It is red at
      // full strength, while the other days are ink at 0.18 opacity.
      const hit = r === 1 && c === 2;
      dots.push(
        `<rect x="${23 + c * 14}" y="${44 + r * 12}" width="9" height="8" rx="2.5" fill="${hit ? p.r : p.k}" opacity="${hit ? 1 : 0.18}"/>`,
      );
    }
  // The header has the page's radius of 9 at its upper corners. The two binding rings come after
  // it, as they stick out above the page and also overlap the header.
  return (
    shadow(p, 50, 90, 34) +
    `<rect x="14" y="18" width="72" height="66" rx="9" fill="${p.p}"/>` +
    `<path d="M14 27 a9 9 0 0 1 9 -9 H77 a9 9 0 0 1 9 9 V36 H14 Z" fill="${p.dark ? p.d : p.m}"/>` +
    `<rect x="30" y="10" width="6" height="16" rx="3" fill="${p.k}"/><rect x="64" y="10" width="6" height="16" rx="3" fill="${p.k}"/>` +
    dots.join('')
  );
};

/**
 * Bow, box and lid use the accent and primary roles, which lightPal and darkPal set alike, so the
 * gift looks the same on both grounds apart from its shadow. The last strip darkens the 4 units
 * under the lid; it follows the ribbon so that the ribbon is shaded too.
 */
export const gift: Motif = (_d, p) =>
  shadow(p, 50, 90, 34) +
  `<path d="M50 30 C40 12 24 16 30 28 C33 32 42 31 50 30 Z" fill="${p.y}"/><path d="M50 30 C60 12 76 16 70 28 C67 32 58 31 50 30 Z" fill="${p.y}"/>` +
  `<rect x="20" y="44" width="60" height="42" rx="5" fill="${p.r}"/>` +
  `<rect x="15" y="30" width="70" height="17" rx="5" fill="${p.rd}"/>` +
  `<rect x="44" y="30" width="12" height="56" fill="${p.y}"/>` +
  `<rect x="20" y="47" width="60" height="4" fill="${p.rd}" opacity="0.5"/>`;

/**
 * The leaves meet at about (50, 62), and the rim from y = 60 to 67 is painted last to hide that
 * joint. The rim takes a different role from the pot in either palette, so its edge stays visible.
 */
export const plant: Motif = (_d, p) =>
  `<path d="M50 62 C34 56 26 38 32 22 C44 30 50 44 50 62 Z" fill="${LEAF}"/>` +
  `<path d="M50 62 C62 52 72 38 68 18 C56 26 50 44 50 62 Z" fill="${LEAF_DEEP}"/>` +
  `<path d="M50 64 C44 52 38 48 26 48 C30 60 40 64 50 64 Z" fill="${LEAF_DEEP}"/>` +
  `<path d="M34 62 H66 L62 88 Q61 92 57 92 H43 Q39 92 38 88 Z" fill="${p.dark ? '#FFFFFF' : p.m}"/>` +
  `<rect x="32" y="60" width="36" height="7" rx="3" fill="${p.dark ? p.l : p.d}"/>`;

/**
 * The handle starts at x = 66, inside the mug's right side at 70, and is painted before the mug,
 * so the joins are hidden. The steam is faint ink, which follows the palette; the mug itself is
 * red on both grounds.
 */
export const mug: Motif = (_d, p) =>
  `<path d="M38 30 q-5 -8 0 -14 M50 30 q-5 -8 0 -14" stroke="${p.k}" stroke-width="2.6" fill="none" stroke-linecap="round" opacity="0.3"/>` +
  `<path d="M66 46 h6 a10 10 0 0 1 0 20 h-6" stroke="${p.r}" stroke-width="5" fill="none"/>` +
  `<path d="M26 38 H70 V72 a14 14 0 0 1 -14 14 H40 a14 14 0 0 1 -14 -14 Z" fill="${p.r}"/>` +
  `<rect x="26" y="38" width="44" height="7" fill="#FFFFFF" opacity="0.3"/>`;

/**
 * The point touches the ground at (50, 88), the centre of the shadow ellipse. That ellipse is
 * written out with its own size, yet reads the same two shadow roles as the helper.
 */
export const pin: Motif = (_d, p) =>
  `<ellipse cx="50" cy="88" rx="18" ry="5" fill="${p.sh}" opacity="${p.sho}"/>` +
  `<path d="M50 88 C46 84 20 60 20 38 A30 30 0 0 1 80 38 C80 60 54 84 50 88 Z" fill="${p.r}"/>` +
  `<circle cx="50" cy="38" r="12" fill="#FFFFFF"/>`;

/**
 * One tick at twelve o'clock is turned about the centre by quarter circles. The hands go to (50,
 * 34) and (61, 57), the shorter one about 122° round from the top, so the clock reads roughly
 * four. The red hub is painted last to cover the joint of the hands.
 */
export const clock: Motif = (_d, p) =>
  shadow(p, 50, 91, 26) +
  `<circle cx="50" cy="50" r="36" fill="${p.m}"/><circle cx="50" cy="50" r="28" fill="#FFFFFF"/>` +
  [0, 90, 180, 270]
    .map((a) => `<rect x="48.5" y="24" width="3" height="6" rx="1.5" fill="${p.k}" opacity="0.5" transform="rotate(${a} 50 50)"/>`)
    .join('') +
  `<path d="M50 50 V34 M50 50 L61 57" stroke="${p.k}" stroke-width="4" stroke-linecap="round"/>` +
  `<circle cx="50" cy="50" r="3.5" fill="${p.r}"/>`;

/** the dots of a speech "…" card used for chat and advice */
export const chat: Motif = (_d, p) =>
  `<path d="M14 20 h52 a10 10 0 0 1 10 10 v26 a10 10 0 0 1 -10 10 H36 L22 78 V66 h-8 a10 10 0 0 1 -10 -10 V30 a10 10 0 0 1 10 -10 Z" fill="${p.m}"/>` +
  `<circle cx="24" cy="43" r="4" fill="${p.om}"/><circle cx="40" cy="43" r="4" fill="${p.om}"/><circle cx="56" cy="43" r="4" fill="${p.om}"/>` +
  `<path d="M60 56 h26 a8 8 0 0 1 8 8 v14 a8 8 0 0 1 -8 8 h-2 v8 l-10 -8 H60 a8 8 0 0 1 -8 -8 V64 a8 8 0 0 1 8 -8 Z" fill="${p.y}"/>` +
  `<path d="M66 70 l5 5 l9 -9" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/** a tablet showing a video lesson with a friendly figure */
export const videoClass: Motif = (_d, p) =>
  shadow(p, 50, 90, 40) +
  `<rect x="8" y="14" width="84" height="64" rx="8" fill="${p.dark ? '#FFFFFF' : p.d}"/>` +
  `<rect x="13" y="19" width="74" height="54" rx="4" fill="${p.l}"/>` +
  `<circle cx="50" cy="38" r="9" fill="#F6CDB0"/><path d="M41 37 Q41 27 50 27 Q59 27 59 37 Q55 31 50 32 Q45 31 41 37 Z" fill="${STONE}"/>` +
  `<path d="M32 73 Q32 52 50 52 Q68 52 68 73 Z" fill="${p.r}"/><path d="M46 52 L50 58 L54 52 Z" fill="#FFFFFF"/>` +
  `<rect x="66" y="24" width="16" height="9" rx="4.5" fill="${p.y}"/><circle cx="71" cy="28.5" r="1.6" fill="#FFFFFF"/><circle cx="77" cy="28.5" r="1.6" fill="#FFFFFF"/>` +
  `<circle cx="22" cy="27" r="4" fill="${p.r}"/>` +
  `<rect x="38" y="80" width="24" height="4" rx="2" fill="${p.k}" opacity="0.2"/>`;

/** building blocks with letters, for the youngest learners */
export const blocks: Motif = (_d, p) => {
  // x and y are the upper left corner and s is the side; the turn is about the block's own centre,
  // so a tilt does not shift it. The letter scales with the block: for s = 34 the font size is
  // 18.7 and the baseline lies 23.8 below the top. ch goes into the markup without escaping, so it
  // must be a plain character.
  const block = (x: number, y: number, s: number, fill: string, ch: string, rot = 0) =>
    `<g transform="rotate(${rot} ${x + s / 2} ${y + s / 2})"><rect x="${x}" y="${y}" width="${s}" height="${s}" rx="5" fill="${fill}"/>` +
    `<rect x="${x + 5}" y="${y + 5}" width="${s - 10}" height="${s - 10}" rx="3" fill="#FFFFFF" opacity="0.25"/>` +
    `<text x="${x + s / 2}" y="${y + s * 0.7}" font-family="${FONT}" font-size="${s * 0.55}" font-weight="700" fill="#FFFFFF" text-anchor="middle">${ch}</text></g>`;
  // The lower blocks cover x = 10 to 44 and 46 to 80; the third is centred over them at 45, and
  // its lower edge before the tilt is their top, y = 54. The letters are white, so the first block
  // uses ink instead of the white main colour in the dark palette.
  return shadow(p, 50, 90, 40) + block(10, 54, 34, p.dark ? p.k : p.m, 'A') + block(46, 54, 34, p.r, 'B') + block(28, 20, 34, p.y, 'C', -8);
};

/**
 * The outline has the fill's colour and a width of 6, so it rounds the points and adds 3 units on
 * each side; leave room for that near the edge of the box. The pale triangle is a highlight on one
 * facet.
 */
export const star: Motif = (_d, p) =>
  `<path d="M50 10 L61 37 L90 39 L67 57 L75 86 L50 70 L25 86 L33 57 L10 39 L39 37 Z" fill="${p.y}" stroke="${p.y}" stroke-width="6" stroke-linejoin="round"/>` +
  `<path d="M50 24 L57 41 L46 44 Z" fill="#FFFFFF" opacity="0.4"/>`;

/** a heart with a pulse line and a sprouting leaf, for health and wellbeing */
export const heartLeaf: Motif = (_d, p) =>
  shadow(p, 50, 91, 28) +
  `<path d="M64 22 C66 12 76 6 86 8 C86 18 78 26 66 26" fill="${LEAF}"/>` +
  `<path d="M64 26 C70 18 76 13 84 10" stroke="${LEAF_DEEP}" stroke-width="1.8" fill="none" stroke-linecap="round"/>` +
  `<path d="M50 86 C22 68 8 52 11 35 C14 20 34 13 50 29 C66 13 86 20 89 35 C92 52 78 68 50 86 Z" fill="${p.r}"/>` +
  `<path d="M22 32 C25 25 32 22 38 24" stroke="#FFFFFF" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.55"/>` +
  `<path d="M20 52 H35 L41 41 L49 63 L56 46 L60 52 H80" stroke="#FFFFFF" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The darker shape repeats the right-hand curve of the apple's outline and shades that side at
 * half opacity. A change to the outline has to be made in both paths, or the shade will leave the
 * edge. Apart from the shadow, the colours do not depend on the hue.
 */
export const apple: Motif = (_d, p) =>
  shadow(p, 50, 91, 26) +
  `<path d="M50 30 Q50 20 55 12" stroke="#7A5234" stroke-width="4" fill="none" stroke-linecap="round"/>` +
  `<path d="M54 22 C58 10 72 8 80 13 C74 23 62 26 54 22 Z" fill="${LEAF}"/>` +
  `<path d="M50 31 C40 23 17 25 17 50 C17 72 33 90 44 88 C47 87 48 86 50 86 C52 86 53 87 56 88 C67 90 83 72 83 50 C83 25 60 23 50 31 Z" fill="${p.r}"/>` +
  `<path d="M50 31 C60 23 83 25 83 50 C83 66 75 80 66 86 C74 74 78 58 72 44 C68 36 60 32 50 31 Z" fill="${p.rd}" opacity="0.5"/>` +
  `<ellipse cx="31" cy="47" rx="5" ry="10" fill="#FFFFFF" opacity="0.4" transform="rotate(18 31 47)"/>`;

/** a classroom board on an easel, for teaching */
export const chalkboard: Motif = (_d, p) =>
  shadow(p, 50, 92, 34) +
  `<path d="M30 74 L21 91 M70 74 L79 91" stroke="${p.yd}" stroke-width="4.5" stroke-linecap="round"/>` +
  `<rect x="8" y="12" width="84" height="64" rx="5" fill="${p.yd}"/>` +
  `<rect x="13" y="17" width="74" height="54" rx="2.5" fill="#2F5D50"/>` +
  `<text x="32" y="54" font-family="${FONT}" font-size="24" font-weight="700" fill="#FFFFFF" text-anchor="middle">A+</text>` +
  `<path d="M54 32 H78 M54 43 H73 M54 54 H78" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" opacity="0.6"/>` +
  `<path d="M20 62 l4 4 l8 -8" stroke="${p.y}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="62" y="66" width="12" height="4" rx="2" fill="#FFFFFF"/><rect x="77" y="66" width="6" height="4" rx="2" fill="${p.y}"/>`;

/**
 * The orange is fixed, so the palette affects just the shadow. The straight seams span the full
 * diameter, 15 to 85, and the two curved ones mirror each other about x = 50 with ends just inside
 * the circle of radius 35.
 */
export const basketball: Motif = (_d, p) =>
  shadow(p, 50, 91, 26) +
  `<circle cx="50" cy="50" r="35" fill="#F28A2E"/>` +
  `<path d="M50 15 V85 M15 50 H85 M27 24 Q43 50 27 76 M73 24 Q57 50 73 76" stroke="${STONE}" stroke-width="2.8" fill="none" opacity="0.85"/>` +
  `<path d="M26 36 A27 27 0 0 1 40 21" stroke="#FFFFFF" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.45"/>`;

/** a pair of ballet slippers with their ribbons */
export const danceShoes: Motif = (_d, p) => {
  // One slipper built around the vertical line at x, reaching 13 units to either side, and turned
  // about (x, 58), near its middle. The pinks are fixed rather than taken from the palette.
  const shoe = (x: number, rot: number) =>
    `<g transform="rotate(${rot} ${x} 58)">` +
    `<path d="M${x - 13} 40 C${x - 13} 26 ${x + 13} 26 ${x + 13} 40 V72 C${x + 13} 90 ${x - 13} 90 ${x - 13} 72 Z" fill="#F6A9C2"/>` +
    `<ellipse cx="${x}" cy="${56}" rx="8.5" ry="15" fill="#D9738F"/>` +
    `<path d="M${x - 11} 38 C${x - 9} 32 ${x + 9} 32 ${x + 11} 38" stroke="#FFFFFF" stroke-width="2.4" fill="none" opacity="0.6"/></g>`;
  // The ribbons are painted before the slippers, so their lower ends vanish under the shoes. The
  // two calls use centres 34 and 66 with opposite turns, which makes the pair lean symmetrically
  // about x = 50.
  return (
    shadow(p, 50, 92, 36) +
    `<path d="M30 46 C22 30 30 16 42 10 M38 48 C44 32 58 26 64 12" stroke="#F7C0D2" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M62 48 C58 32 66 20 80 14 M70 50 C80 40 90 36 94 24" stroke="#F7C0D2" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    shoe(34, -14) +
    shoe(66, 14) +
    `<circle cx="50" cy="14" r="4" fill="${p.y}"/><path d="M54 14 V0 l8 3" stroke="${p.y}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`
  );
};

/** a sofa with cushions, for rooms and furnishing */
export const sofa: Motif = (_d, p) =>
  shadow(p, 50, 88, 42) +
  `<rect x="16" y="74" width="5" height="10" rx="1.5" fill="${STONE}"/><rect x="79" y="74" width="5" height="10" rx="1.5" fill="${STONE}"/>` +
  `<rect x="14" y="30" width="72" height="34" rx="9" fill="${p.d}"/>` +
  `<rect x="24" y="36" width="22" height="20" rx="6" fill="${p.y}" transform="rotate(-6 35 46)"/>` +
  `<rect x="54" y="36" width="22" height="20" rx="6" fill="${p.r}" transform="rotate(6 65 46)"/>` +
  `<rect x="14" y="54" width="72" height="20" rx="6" fill="${p.m}"/>` +
  `<rect x="4" y="44" width="16" height="32" rx="7" fill="${p.m}"/><rect x="80" y="44" width="16" height="32" rx="7" fill="${p.m}"/>` +
  `<path d="M50 58 V72" stroke="${p.d}" stroke-width="2" opacity="0.6"/>` +
  `<rect x="6" y="46" width="12" height="4" rx="2" fill="#FFFFFF" opacity="0.25"/><rect x="82" y="46" width="12" height="4" rx="2" fill="#FFFFFF" opacity="0.25"/>`;

/**
 * Lookup of the drawings by name. The shorthand entries make each key equal to its constant's
 * name, so renaming a constant here also renames the key that callers use. satisfies checks that
 * the values are motifs while keeping the exact key names, which a plain Record annotation would
 * widen to string.
 */
export const MOTIFS = {
  cap,
  books,
  openBook,
  globe,
  plane,
  flight,
  suitcase,
  passport,
  bubbles,
  headphones,
  mic,
  laptop,
  codeWindow,
  palette,
  rocket,
  robot,
  piano,
  goBoard,
  flask,
  growth,
  pie,
  briefcase,
  calculator,
  trophy,
  bulb,
  phoneChat,
  penTool,
  envelope,
  college,
  idCard,
  pencil,
  target,
  calendar,
  gift,
  plant,
  mug,
  pin,
  clock,
  chat,
  videoClass,
  blocks,
  star,
  heartLeaf,
  apple,
  chalkboard,
  basketball,
  danceShoes,
  sofa,
} satisfies Record<string, Motif>;

/**
 * Derived from the table, so a motif added there becomes a valid key at once, and code naming a
 * removed one stops compiling.
 */
export type MotifKey = keyof typeof MOTIFS;
