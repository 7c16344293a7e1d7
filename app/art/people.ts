// Advisor avatars: a friendly cartoon bust in a round frame, assembled from a few
// hair, collar and accessory choices. Nobody in particular.

import { Doc, mix } from './kit';

/**
 * Adding a style means touching three places: frontHair needs a case, because it has no default to
 * return a string; backHair falls through to an empty string; and avatar draws ears unless the
 * style is 'long' or 'bob'.
 */
export type Hair = 'short' | 'side' | 'buzz' | 'curly' | 'long' | 'bob' | 'bun' | 'ponytail';
export type Collar = 'shirt' | 'tie' | 'crew' | 'turtle' | 'cardigan';

/**
 * Skin, hair, clothes, bg and tie go both straight into SVG attributes and through mix, so each
 * must be a form that both accept, such as the #RRGGBB used for the literals here.
 */
export interface Face {
  skin: string;
  hair: string;
  style: Hair;
  clothes: string;
  collar: Collar;
  bg: string;
  glasses?: boolean;
  earrings?: boolean;
  /**
   * Read only when collar is 'tie'; left out, it falls back to #FF5A36.
   */
  tie?: string;
}

const EYE = '#2B2B33';

/**
 * Painted before the neck, clothes and head, so only what sticks out past them shows. The bun's
 * knot spans y 6.5 to 23.5, clear of the head, whose top is at 45.6 - 17.6 = 28.
 */
function backHair(f: Face): string {
  switch (f.style) {
    case 'long':
      return `<path d="M30 44 C27 24 39 17 50 17 C62 17 73 24 70 44 L73 74 Q62 80 50 77 Q38 80 27 74 Z" fill="${f.hair}"/>`;
    case 'bob':
      return `<path d="M29.5 46 C27 24 39 17 50 17 C62 17 73 24 70.5 46 L71 62 Q63 65 58 58 H42 Q37 65 29 62 Z" fill="${f.hair}"/>`;
    case 'bun':
      return `<circle cx="50" cy="15" r="8.5" fill="${f.hair}"/><path d="M31 46 C29 26 40 20 50 20 C61 20 71 26 69 46 L68 54 H32 Z" fill="${f.hair}"/>`;
    case 'ponytail':
      return `<path d="M62 26 C80 28 83 54 74 70 C72 56 70 44 60 36 Z" fill="${f.hair}"/><path d="M31 46 C29 26 40 20 50 20 C61 20 71 26 69 46 Z" fill="${f.hair}"/>`;
    default:
      return '';
  }
}

/**
 * Painted after the head ellipse, so the lower edge of each shape becomes the hairline across the
 * forehead.
 */
function frontHair(f: Face): string {
  const c = f.hair;
  switch (f.style) {
    case 'short':
      return `<path d="M33.6 45 C31 26 42 19.6 51 19.6 C62 19.6 70.4 27 66.6 45 C65 37 61 32 52 31.6 C45 31.6 38 35 33.6 45 Z" fill="${c}"/>`;
    case 'side':
      return `<path d="M33.6 46 C30 26 44 19 53 19.6 C64.5 20.4 70.6 30 66.6 45.5 C65 39 62.6 34.4 58.6 31.6 C53 37 43 37.4 33.6 46 Z" fill="${c}"/>`;
    case 'buzz':
      return `<path d="M34.6 41 C34.6 27 43.6 23.4 50 23.4 C58 23.4 65.4 27.4 65.4 41 C62.4 34.6 57 31.6 50 31.6 C43.4 31.6 37.8 34.6 34.6 41 Z" fill="${c}"/>`;
    case 'curly': {
      // Each entry is centre x, centre y and radius. Neighbours must overlap to read as one mass:
      // the two top puffs are about 8 apart with radii of 7 each.
      const puffs = [
        [35, 36, 6],
        [38, 28, 6.5],
        [45, 23, 7],
        [53, 22, 7],
        [60, 25, 6.6],
        [65, 32, 6],
        [66, 39, 5],
        [34, 42, 4.6],
      ];
      return `<g fill="${c}">${puffs.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}"/>`).join('')}</g>`;
    }
    // These four share one fringe; what tells them apart comes from backHair.
    case 'long':
    case 'bob':
    case 'ponytail':
    case 'bun':
      return `<path d="M33.6 45 C33 28 42 22.4 50.4 22.4 C60 22.4 67 28.4 66.6 45 C63 38 57.4 33.4 47 33 C42 35 37 39 33.6 45 Z" fill="${c}"/>`;
  }
}

/**
 * Drawn over the clothes but under the head, so the chin hides the top of a high collar: the
 * turtleneck starts at y 62 and the head ends at 63.2.
 */
function collar(f: Face): string {
  const deep = mix(f.clothes, '#000000', 0.18);
  switch (f.collar) {
    case 'shirt':
      return `<path d="M42 70 L50 82 L58 70 L54.6 67.6 L50 74 L45.4 67.6 Z" fill="#FFFFFF"/>`;
    case 'tie':
      // Order matters: the knot covers the top of the blade, and the lapels come last to overlap
      // its edges.
      return (
        `<path d="M43 69.6 L50 78 L57 69.6 L54 67.6 H46 Z" fill="#FFFFFF"/>` +
        `<path d="M48.4 74.6 H51.6 L53.6 89 L50 93 L46.4 89 Z" fill="${f.tie ?? '#FF5A36'}"/><path d="M48 72.6 H52 L51.6 75.4 H48.4 Z" fill="${mix(f.tie ?? '#FF5A36', '#000000', 0.2)}"/>` +
        `<path d="M43 69.6 L36 74 L42 84 L50 78 Z M57 69.6 L64 74 L58 84 L50 78 Z" fill="${deep}"/>`
      );
    case 'crew':
      return `<path d="M42.6 69.6 Q50 77 57.4 69.6" stroke="${deep}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`;
    case 'turtle':
      return `<rect x="42.5" y="62" width="15" height="11" rx="4" fill="${deep}"/>`;
    case 'cardigan':
      // The two edge lines stay separate subpaths because no fill is set: a lone line encloses no
      // area, while a joined V would be filled black.
      return (
        `<path d="M44 70 L50 90 L56 70 Z" fill="#FFFFFF"/>` +
        `<path d="M44 70 L50 90 M56 70 L50 90" stroke="${deep}" stroke-width="2"/>` +
        `<circle cx="50" cy="94" r="1.4" fill="${deep}"/>`
      );
  }
}

export function avatar(f: Face): string {
  const d = new Doc(100, 100);
  // The circle touches all four sides of the 100 by 100 canvas, trimming the background's corners
  // and the shoulders, which run down to y 104.
  const clip = d.clip('<circle cx="50" cy="50" r="50"/>');
  const skinShade = mix(f.skin, '#000000', 0.1);
  const bg = d.lin([mix(f.bg, '#FFFFFF', 0.35), f.bg], 0, 0, 0.6, 1);
  // The bridge starts at x 48, where the left lens ends (37.6 + 10.4), and stops at 52, where the
  // right one begins.
  const glasses = f.glasses
    ? `<g fill="#FFFFFF" fill-opacity="0.18" stroke="${EYE}" stroke-width="1.4"><rect x="37.6" y="42.6" width="10.4" height="8.4" rx="3.2"/><rect x="52" y="42.6" width="10.4" height="8.4" rx="3.2"/></g><path d="M48 46.4 H52" stroke="${EYE}" stroke-width="1.4"/>`
    : '';
  const ear = f.earrings ? `<circle cx="34.2" cy="52.6" r="1.8" fill="#FFC53D"/><circle cx="65.8" cy="52.6" r="1.8" fill="#FFC53D"/>` : '';
  // Later strings paint over earlier ones. The ears precede the head and are centred on its edge
  // (50 - 15.6 = 34.4), so just their outer halves show. Glasses follow the eyes so the faint lens
  // tint lies over them.
  const body =
    `<g clip-path="${clip}">` +
    `<rect width="100" height="100" fill="${bg}"/>` +
    `<circle cx="82" cy="18" r="20" fill="#FFFFFF" opacity="0.16"/>` +
    backHair(f) +
    `<rect x="43.6" y="56" width="12.8" height="16" rx="5" fill="${skinShade}"/>` +
    `<path d="M14 104 C14 82 29 70 50 70 C71 70 86 82 86 104 Z" fill="${f.clothes}"/>` +
    collar(f) +
    (f.style === 'long' || f.style === 'bob'
      ? ''
      : `<circle cx="34.4" cy="47.6" r="3.8" fill="${f.skin}"/><circle cx="65.6" cy="47.6" r="3.8" fill="${f.skin}"/>`) +
    `<ellipse cx="50" cy="45.6" rx="15.6" ry="17.6" fill="${f.skin}"/>` +
    frontHair(f) +
    `<path d="M40.6 41.2 Q44 39.4 47.2 41 M52.8 41 Q56 39.4 59.4 41.2" stroke="${mix(f.hair, '#000000', 0.1)}" stroke-width="1.6" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="43.6" cy="47" rx="1.7" ry="2.1" fill="${EYE}"/><ellipse cx="56.4" cy="47" rx="1.7" ry="2.1" fill="${EYE}"/>` +
    `<circle cx="39.6" cy="52.6" r="2.8" fill="#FF7C6B" opacity="0.28"/><circle cx="60.4" cy="52.6" r="2.8" fill="#FF7C6B" opacity="0.28"/>` +
    `<path d="M50 48.6 Q48.8 51.4 50.6 51.8" stroke="${skinShade}" stroke-width="1.3" fill="none" stroke-linecap="round"/>` +
    `<path d="M45.6 55 Q50 58.6 54.4 55" stroke="#C25A48" stroke-width="1.7" fill="none" stroke-linecap="round"/>` +
    glasses +
    ear +
    `</g>`;
  // Must be the same Doc that supplied the clip and gradient, since the body refers to both.
  return d.render(body);
}
