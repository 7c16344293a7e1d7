// Fictional school logos: an emblem (shape plus a letter or a small glyph) over the
// school's short name.

import { Doc, fitSize, mix, text, type Hue } from './kit';

/**
 * A new value needs its own case in shape, which has no default. In ring it would fall to the
 * default and get no inner line.
 */
export type Emblem = 'shield' | 'circle' | 'hex' | 'square' | 'diamond' | 'laurel';
export type Glyph = 'book' | 'cap' | 'star' | 'sun' | 'sail' | 'leaf';

/**
 * Both logo builders test letter first, so a spec with letter and glyph shows the letter. An empty
 * letter counts as none, and a spec with neither gets the star.
 */
export interface SchoolSpec {
  name: string;
  hue: Hue;
  emblem: Emblem;
  /** a Latin initial, or a glyph when none is given */
  letter?: string;
  glyph?: Glyph;
}

/**
 * Centre of the emblem. The paths and rectangles in shape, ring and glyph hold literal coordinates
 * built around (50, 37), so changing CX or CY alone would pull the circles, the hexagon and the
 * letter away from them.
 */
const CX = 50;
const CY = 37;

function shape(e: Emblem, fill: string): string {
  switch (e) {
    case 'shield':
      return `<path d="M50 11 L73 18.6 V36 Q73 55 50 64 Q27 55 27 36 V18.6 Z" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>`;
    case 'circle':
      return `<circle cx="${CX}" cy="${CY}" r="25" fill="${fill}"/>`;
    case 'hex': {
      const pts = [0, 1, 2, 3, 4, 5].map((i) => {
        // Corners are 60° apart and start at −90°, which puts a point at the top: i = 0 gives (50,
        // 11) and i = 1 gives (72.52, 24).
        const a = (Math.PI / 3) * i - Math.PI / 2;
        return `${(CX + 26 * Math.cos(a)).toFixed(2)},${(CY + 26 * Math.sin(a)).toFixed(2)}`;
      });
      // The stroke has the fill's colour, so its round joins soften the corners while adding 2
      // units all round.
      return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="4" stroke-linejoin="round"/>`;
    }
    case 'square':
      return `<rect x="26" y="13" width="48" height="48" rx="13" fill="${fill}"/>`;
    case 'diamond':
      return `<rect x="31" y="18" width="38" height="38" rx="9" fill="${fill}" transform="rotate(45 ${CX} ${CY})"/>`;
    // Smaller than the plain circle, to leave room for the wreath that laurel() draws at radius
    // 25.
    case 'laurel':
      return `<circle cx="${CX}" cy="${CY}" r="19" fill="${fill}"/>`;
  }
}

function ring(e: Emblem): string {
  const s = 'fill="none" stroke="#FFFFFF" stroke-width="1.4" opacity="0.45"';
  switch (e) {
    case 'shield':
      return `<path d="M50 16 L68.4 22 V36 Q68.4 51.6 50 59 Q31.6 51.6 31.6 36 V22 Z" ${s}/>`;
    case 'circle':
      return `<circle cx="${CX}" cy="${CY}" r="20.5" ${s}/>`;
    case 'laurel':
      return `<circle cx="${CX}" cy="${CY}" r="15.5" ${s}/>`;
    default:
      return '';
  }
}

function laurel(color: string): string {
  const R = 25;
  const leaves: string[] = [];
  // Degrees run anticlockwise from the right; y is subtracted because SVG's y axis points down.
  const at = (a: number) => [CX + R * Math.cos((a * Math.PI) / 180), CY - R * Math.sin((a * Math.PI) / 180)];
  const [bx, by] = at(244);
  const [tx, ty] = at(128);
  // the left stem climbs from the bottom; the right one is its mirror
  const stem = `M${bx.toFixed(2)} ${by.toFixed(2)} A${R} ${R} 0 0 1 ${tx.toFixed(2)} ${ty.toFixed(2)}`;
  for (let i = 0; i < 5; i++) {
    // Leaves sit at 232°, 208°, 184°, 160° and 136°, inside the stem's span of 244° to 128°.
    const a = 232 - i * 24;
    const [x, y] = at(a);
    // along the stem, tipped outwards
    const theta = 180 - a - 34;
    const rad = (theta * Math.PI) / 180;
    // Moves the leaf's centre 4.2 along its own long axis, so its lower end, 4.6 from that centre,
    // still touches the stem. For a = 184, theta is −38 and the centre goes from about (25.1,
    // 38.7) to (22.5, 35.4), up and outwards.
    const cx = x + 4.2 * Math.sin(rad);
    const cy = y - 4.2 * Math.cos(rad);
    leaves.push(
      `<ellipse cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" rx="2.1" ry="4.6" transform="rotate(${theta.toFixed(1)} ${cx.toFixed(2)} ${cy.toFixed(2)})"/>`,
    );
    // Reflection in the line x = 50; the tilt has to change sign as well.
    const mx = 2 * CX - cx;
    leaves.push(
      `<ellipse cx="${mx.toFixed(2)}" cy="${cy.toFixed(2)}" rx="2.1" ry="4.6" transform="rotate(${(-theta).toFixed(1)} ${mx.toFixed(2)} ${cy.toFixed(2)})"/>`,
    );
  }
  return (
    `<g fill="none" stroke="${color}" stroke-width="1.4" stroke-linecap="round"><path d="${stem}"/><path d="${stem}" transform="translate(${2 * CX} 0) scale(-1 1)"/></g>` +
    `<g fill="${color}">${leaves.join('')}</g>`
  );
}

/**
 * The ink colour is used just for the book's fold and the leaf's vein; the other glyphs ignore it.
 */
function glyph(g: Glyph, ink: string): string {
  const w = '#FFFFFF';
  switch (g) {
    case 'book':
      return `<path d="M50 31 Q44 27 37 28 V46 Q44 45 50 48 Q56 45 63 46 V28 Q56 27 50 31 Z" fill="${w}"/><path d="M50 31.4 V47" stroke="${ink}" stroke-width="1.4"/>`;
    case 'cap':
      return `<path d="M50 27 L66 33.6 L50 40.2 L34 33.6 Z" fill="${w}" stroke="${w}" stroke-width="1.6" stroke-linejoin="round"/><path d="M41 37 V43 Q50 48 59 43 V37 L50 40.6 Z" fill="${w}" opacity="0.85"/><path d="M62 35 V42" stroke="#FFC53D" stroke-width="1.8" stroke-linecap="round"/>`;
    case 'star':
      return `<path d="M50 25 L53.8 33.6 L63 34.4 L56 40.4 L58.2 49.4 L50 44.6 L41.8 49.4 L44 40.4 L37 34.4 L46.2 33.6 Z" fill="${w}" stroke="${w}" stroke-width="1.6" stroke-linejoin="round"/>`;
    case 'sun':
      // Rays turn from −90° to 90° about the disc, so none falls below the horizon line at y = 47,
      // where the disc ends.
      return `<circle cx="50" cy="40" r="7" fill="${w}"/>${[0, 45, 90, 135, 180]
        .map((a) => `<path d="M50 28.4 V25" stroke="${w}" stroke-width="2.4" stroke-linecap="round" transform="rotate(${a - 90} 50 40)"/>`)
        .join('')}<path d="M36 47 H64" stroke="${w}" stroke-width="2.4" stroke-linecap="round"/>`;
    case 'sail':
      return `<path d="M51 24 V44 H65 Z" fill="${w}"/><path d="M48 28 V44 H37 Z" fill="${w}" opacity="0.85"/><path d="M35 47 H65 L61 51 H39 Z" fill="${w}"/>`;
    case 'leaf':
      return `<path d="M50 50 C38 44 38 30 50 24 C62 30 62 44 50 50 Z" fill="${w}"/><path d="M50 30 V50" stroke="${ink}" stroke-width="1.6" stroke-linecap="round"/>`;
  }
}

export function schoolLogo(s: SchoolSpec): string {
  const d = new Doc(100, 100);
  const fill = d.lin([s.hue.g1, s.hue.deep], 0.1, 0, 0.9, 1);
  // The baseline lies 0.36 of the font size below the centre, which centres a capital by eye: 24
  // gives 8.6 and 20 gives 7.2.
  const mark = s.letter
    ? text(CX, CY + (s.emblem === 'laurel' ? 7.2 : 8.6), s.letter, {
        size: s.emblem === 'laurel' ? 20 : 24,
        fill: '#FFFFFF',
        anchor: 'middle',
      })
    : glyph(s.glyph ?? 'star', s.hue.base);
  // Five CJK characters measure 81.6 and stay at 16; six measure 97.9 and drop to 13. The letter
  // spacing added below is not part of this measure, so it is switched off once the size is 14 or
  // less.
  const size = fitSize(s.name, 16, 84);
  const body =
    `<rect width="100" height="100" fill="#FFFFFF"/>` +
    (s.emblem === 'laurel' ? laurel(s.hue.base) : '') +
    shape(s.emblem, fill) +
    ring(s.emblem) +
    mark +
    text(CX, 86, s.name, { size, fill: mix(s.hue.deep, '#000000', 0.1), anchor: 'middle', spacing: size > 14 ? 1 : 0 });
  return d.render(body);
}

/**
 * A school's card for the activities' school grid: the emblem on the left, the name and a line
 * on the right, in a wide box that two cards side by side fill.
 */
export function schoolCard(s: SchoolSpec & { line: string }): string {
  const W = 240;
  const H = 100;
  const d = new Doc(W, H);
  const fill = d.lin([s.hue.g1, s.hue.deep], 0.1, 0, 0.9, 1);
  const mark = s.letter
    ? text(CX, CY + (s.emblem === 'laurel' ? 7.2 : 8.6), s.letter, {
        size: s.emblem === 'laurel' ? 20 : 24,
        fill: '#FFFFFF',
        anchor: 'middle',
      })
    : glyph(s.glyph ?? 'star', s.hue.base);
  const emblem = (s.emblem === 'laurel' ? laurel(s.hue.base) : '') + shape(s.emblem, fill) + ring(s.emblem) + mark;
  // The name starts at x = 92, so a width of 142 ends it 6 units before the right edge. Seven CJK
  // characters at 22 measure about 157 and shrink to 19.
  const size = fitSize(s.name, 22, 142);
  // The second d.lin call runs while this string is built, which must happen before render writes
  // out the defs. The scaled emblem's centre lands at (48, 50), halfway down the card. The line
  // under the name is not fitted: at size 13, about eleven CJK characters fill the space.
  const body =
    `<rect width="${W}" height="${H}" fill="#FFFFFF"/>` +
    `<rect x="0" y="0" width="${W}" height="${H}" fill="${d.lin([mix(s.hue.light, '#FFFFFF', 0.7), '#FFFFFF'], 0, 0, 1, 0)}"/>` +
    // The emblem's own box is 100 × 100 with its centre at (50, 37); here it sits in the left 92 px.
    `<g transform="translate(2 16) scale(0.92)">${emblem}</g>` +
    text(92, 48, s.name, { size, fill: mix(s.hue.deep, '#000000', 0.15) }) +
    text(92, 72, s.line, { size: 13, weight: 400, fill: mix(s.hue.deep, '#FFFFFF', 0.2) });
  return d.render(body);
}
