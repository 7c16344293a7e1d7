// Templates for the larger pictures: course covers, banners, article and activity
// pictures, welcome slides and ranking cards. Each takes a hue, motifs and words.

import {
  BRAND,
  Doc,
  fitSize,
  lightPal,
  darkPal,
  mix,
  pill,
  place,
  r2,
  rng,
  sparkle,
  text,
  textWidth,
  type Hue,
  type Pal,
  type TextOpts,
} from './kit';
import { MOTIFS, type MotifKey } from './motifs';

// ---- shared pieces ---------------------------------------------------------

export interface Cluster {
  /**
   * Painted over the second side motif and under the first. In cluster() it gets the full size,
   * and the offsets and sizes of its companions are fractions of that size.
   */
  main: MotifKey;
  /**
   * The order matters: cluster() puts the first motif low on one side, in front of the main one,
   * at 0.42 of its size, and the second high on the other side, behind it, at 0.36. courseSlide
   * also picks them apart: view 1 shows only the first, the closing view only the second.
   */
  sides: [MotifKey, MotifKey];
}

/** a main motif with two smaller companions and a few sparkles around it */
function cluster(d: Doc, p: Pal, c: Cluster, cx: number, cy: number, size: number, seed: number, flip = false): string {
  // The sign mirrors the group left to right and leaves the heights alone. With cx 628 and size
  // 210, as on a course cover, the upper companion's centre is at 628 + 126 = 754, or at 502 when
  // flipped.
  const f = flip ? -1 : 1;
  // The generator is drawn from once, for the tilt of the upper companion: a value of 0.75 gives
  // 0.75 * 16 - 8 = 4, or -4 when flipped. Callers add a different constant to their index (11,
  // 13, 31, 51, 71, 91), so equal indexes in two formats still give different seeds.
  const rand = rng(seed);
  const [a, b] = c.sides;
  const spark = (x: number, y: number, r: number, fill: string) => sparkle(x, y, r, fill, 0.9);
  // Concatenation order is painting order, so what comes later covers what comes earlier: the
  // upper companion goes behind the main motif, the lower one in front, and the sparkles and dots
  // on top.
  return (
    place(d, p, MOTIFS[b], cx + f * size * 0.6, cy - size * 0.33, size * 0.36, f * (rand() * 16 - 8)) +
    place(d, p, MOTIFS[c.main], cx, cy, size) +
    place(d, p, MOTIFS[a], cx - f * size * 0.6, cy + size * 0.3, size * 0.42) +
    spark(cx - f * size * 0.52, cy - size * 0.42, size * 0.055, p.y) +
    spark(cx + f * size * 0.62, cy + size * 0.36, size * 0.04, p.m === '#FFFFFF' ? '#FFFFFF' : p.m) +
    `<circle cx="${r2(cx + f * size * 0.34)}" cy="${r2(cy - size * 0.56)}" r="${r2(size * 0.022)}" fill="${p.r}"/>` +
    `<circle cx="${r2(cx - f * size * 0.72)}" cy="${r2(cy - size * 0.05)}" r="${r2(size * 0.018)}" fill="${p.y}"/>`
  );
}

/** the gradient stops of tone 0 (the hue's own), 1 (from its neighbour) or 2 (lighter) */
function tones(hue: Hue, tone: number): string[] {
  // The modulo lets callers pass a plain running index: 4 gives 4 % 3 = 1 and takes the
  // neighbour's colours. Each branch returns three stops, from which saturated() makes one
  // diagonal gradient.
  switch (tone % 3) {
    case 1:
      return [hue.alt, mix(hue.alt, hue.base, 0.5), hue.deep];
    case 2:
      return [mix(hue.g1, '#FFFFFF', 0.1), hue.g1, hue.base];
    default:
      return [hue.g1, hue.base, hue.g2];
  }
}

/** the saturated gradient ground with one of four decorations */
function saturated(d: Doc, w: number, h: number, hue: Hue, variant: number, radius = 0, tone = 0): string {
  // The gradient reference, like the clip reference below, comes from this Doc, so the returned
  // markup belongs in a body that the same Doc renders.
  const bg = d.lin(tones(hue, tone), 0, 0, 1, 1);
  const parts: string[] = [`<rect width="${w}" height="${h}" rx="${radius}" fill="${bg}"/>`];
  // The decorations run past the edges. With square corners the picture's own border cuts them, so
  // no clip is made and the empty string later selects the bare join. With a radius they would
  // paint over the rounded corners: on a 140 by 70 card the first circle of variant 0 is centred
  // at (128.8, -7) with radius 43.4 and covers the top right corner.
  const clip = radius ? d.clip(`<rect width="${w}" height="${h}" rx="${radius}"/>`) : '';
  const deco: string[] = [];
  // Callers shift their index before passing it, so the formats start at different decorations.
  // For index 0 a course cover gets the circles, a home banner (index + 1) the waves, a vertical
  // banner (index + 2) the slanted bars and a package banner (index + 3) the dot grid.
  switch (variant % 4) {
    case 0:
      deco.push(
        `<circle cx="${w * 0.92}" cy="${-h * 0.1}" r="${h * 0.62}" fill="#FFFFFF" opacity="0.09"/>`,
        `<circle cx="${w * 0.62}" cy="${h * 1.12}" r="${h * 0.44}" fill="#FFFFFF" opacity="0.07"/>`,
      );
      break;
    case 1:
      // Both waves close along the bottom edge. Where they overlap, the two layers of 8% white add
      // up to about 15%, which shows as a second, lighter band.
      deco.push(
        `<path d="M0 ${h * 0.78} C${w * 0.25} ${h * 0.66} ${w * 0.45} ${h * 0.96} ${w * 0.7} ${h * 0.82} S${w} ${h * 0.7} ${w} ${h * 0.7} V${h} H0 Z" fill="#FFFFFF" opacity="0.08"/>`,
        `<path d="M0 ${h * 0.9} C${w * 0.3} ${h * 0.8} ${w * 0.55} ${h * 1.02} ${w} ${h * 0.86} V${h} H0 Z" fill="#FFFFFF" opacity="0.08"/>`,
      );
      break;
    case 2:
      // The bars are 1.9 times the picture's height and start 0.4 of it above the top, so that
      // after the turn of 28 degrees they still reach both the upper and the lower edge.
      deco.push(
        `<rect x="${w * 0.52}" y="${-h * 0.4}" width="${h * 0.5}" height="${h * 1.9}" rx="${h * 0.25}" fill="#FFFFFF" opacity="0.08" transform="rotate(28 ${w * 0.62} ${h / 2})"/>`,
        `<rect x="${w * 0.74}" y="${-h * 0.4}" width="${h * 0.22}" height="${h * 1.9}" rx="${h * 0.11}" fill="#FFFFFF" opacity="0.07" transform="rotate(28 ${w * 0.8} ${h / 2})"/>`,
      );
      break;
    default: {
      const dots: string[] = [];
      // Five columns by four rows. The spacing depends on the height alone, so the grid stays
      // square at any width: on a 750 by 200 banner the dots are 10 apart, from x 30 to 70 and
      // from y 144 to 174.
      for (let i = 0; i < 5; i++)
        for (let j = 0; j < 4; j++) dots.push(`<circle cx="${w * 0.04 + i * h * 0.05}" cy="${h * 0.72 + j * h * 0.05}" r="${h * 0.008}"/>`);
      deco.push(
        `<g fill="#FFFFFF" opacity="0.28">${dots.join('')}</g>`,
        `<circle cx="${w * 0.96}" cy="${h * 0.95}" r="${h * 0.3}" fill="none" stroke="#FFFFFF" stroke-width="${h * 0.05}" opacity="0.1"/>`,
      );
    }
  }
  parts.push(clip ? `<g clip-path="${clip}">${deco.join('')}</g>` : deco.join(''));
  return parts.join('');
}

/** the soft round stage the illustration stands on, over a saturated ground */
function halo(cx: number, cy: number, r: number): string {
  // The inner disc lies on the outer one, so the whites build up towards the centre: 12% in the
  // ring and 1 - 0.88 * 0.9, about 21%, in the middle.
  return (
    `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}" fill="#FFFFFF" opacity="0.12"/>` +
    `<circle cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r * 0.74)}" fill="#FFFFFF" opacity="0.1"/>`
  );
}

/** a primary-ink arrow in a circle, the ending of call-to-action pills */
function arrowIn(x: number, y: number, r: number, fill: string, ink: string): string {
  // Half the height of the arrow head. For the 60 high button the disc radius is 18, which makes k
  // 5.76 and the stroke 4.68 wide, so the head keeps its proportions at other button heights.
  const k = r * 0.32;
  return (
    `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${fill}"/>` +
    `<path d="M${r2(x - k * 0.5)} ${r2(y - k)} L${r2(x + k * 0.6)} ${r2(y)} L${r2(x - k * 0.5)} ${r2(y + k)}" stroke="${ink}" stroke-width="${r2(r * 0.26)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** the pill button: label plus a small arrow disc */
function cta(x: number, y: number, h: number, label: string, fill: string, ink: string): string {
  // The width is the label plus 1.45 times the height. At height 60 that is 30 before the label
  // and 57 after it; the disc of radius 18 sits 30 from the right end, which leaves a gap of 9
  // between label and disc. safeCta and the last view of courseSlide repeat this sum, so a change
  // here has to be made there too.
  const size = h * 0.46;
  const w = textWidth(label, size) + h * 0.5 + h * 0.95;
  return (
    `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}" rx="${r2(h / 2)}" fill="${fill}"/>` +
    text(x + h * 0.5, y + h / 2 + size * 0.36, label, { size, fill: ink }) +
    arrowIn(x + w - h * 0.5, y + h / 2, h * 0.3, ink, fill)
  );
}

// ---- course covers (828 × 394) ---------------------------------------------

export interface CourseSpec extends Cluster {
  hue: Hue;
  title: string;
  /**
   * Drawn as one line on the cover and the title card, but cut into phrases by points(), so the
   * dots and spaces in it decide what view 1 lists.
   */
  sub: string;
  /** What the course's vertical offers: a free trial lesson, or information material (MBA, overseas study). */
  offer: 'trial' | 'info';
}

/** The words a course's pictures use for its offer, as the app's buttons say it. */
const OFFER_WORDS = {
  trial: { cta: '0元试听', point: '免费预约试听', line: '名师一对一试听', book: '立即预约' },
  info: { cta: '免费索取资料', point: '免费获取资料', line: '顾问一对一咨询', book: '立即咨询' },
} as const;

/**
 * The index drives the look: index 5 gives decoration 1, tone 2 and, being odd, a mirrored
 * cluster. The pairing of decoration and tone comes round again after twelve covers.
 */
export function courseCover(c: CourseSpec, index: number): string {
  const W = 828;
  const H = 394;
  const d = new Doc(W, H);
  const p = darkPal(c.hue);
  // The title starts at x 50 and gets 410 units, so it ends by 460, just short of the halo's left
  // edge at 628 - 158 = 470. Moving the picture or widening the title upsets this.
  const size = fitSize(c.title, 66, 410);
  // Kept as an object because its width is needed as well as its markup: the words next to the tag
  // start 14 units after its end.
  const tag = pill(52, 58, 44, c.hue.label, { size: 22, fill: '#FFFFFF', color: c.hue.deep, padX: 18 });
  const body =
    // decoration cycles by four and tone by three, so no two neighbours look alike
    saturated(d, W, H, c.hue, index, 0, index) +
    halo(628, 204, 158) +
    cluster(d, p, c, 628, 200, 210, index + 11, index % 2 === 1) +
    tag.svg +
    text(52 + tag.w + 14, 88, '名师授课', { size: 22, fill: '#FFFFFF', weight: 400, opacity: 0.85 }) +
    text(50, 180, c.title, { size, fill: '#FFFFFF' }) +
    text(52, 232, c.sub, { size: 26, fill: '#FFFFFF', weight: 400, opacity: 0.9 }) +
    cta(52, 276, 60, OFFER_WORDS[c.offer].cta, BRAND.accent, mix(c.hue.deep, '#000000', 0.25));
  return d.render(body);
}

// ---- course detail slides (768 × 432) -------------------------------------

// The slide box is 16:9 at any phone width and its picture fills it, so a picture of
// the same shape is never cut. The lower third stays free of words: the course's tags
// and the pager are laid over it. The sides keep a margin for rounding.
export const SLIDE = { w: 768, h: 432, safe: { left: 44, top: 32, right: 724, bottom: 296 } };

/**
 * courseSlide has no range check: a view other than 0 or 1 falls into its last branch, so view 3
 * would repeat view 2. Another view needs a case there as well as a higher number here.
 */
export const SLIDE_VIEWS = 3;

/** throws when a box of words leaves the slide's safe area */
function inSafe(x: number, y: number, w: number, h: number, what: string): void {
  // A box that touches the border passes; one that crosses it stops the drawing with an error. A
  // box 250 wide at x 480 ends at 730, past 724, and throws. The message rounds its numbers, so an
  // overrun of a fraction can be reported with the limit itself.
  const { left, top, right, bottom } = SLIDE.safe;
  if (x < left || y < top || x + w > right || y + h > bottom) {
    throw new Error(`slide words "${what}" leave the safe area: ${[x, y, x + w, y + h].map(Math.round).join(', ')}`);
  }
}

/** text whose box, from the rough metrics, must stay in the safe area */
function safeText(x: number, y: number, s: string, o: TextOpts): string {
  // A missing weight is measured like the heavy one; only 400 counts as regular. That is why lines
  // of weight 400 also pass false to fitSize: fitting and checking must use the same metrics, or a
  // fitted line could fail here.
  const w = textWidth(s, o.size, o.weight !== 400);
  // y is the baseline, so the box starts 0.9 of the size above it and ends 0.15 below. A title of
  // size 60 at y 160 takes up 106 to 169. Centred text starts half its width to the left of x.
  inSafe(o.anchor === 'middle' ? x - w / 2 : x, y - o.size * 0.9, w, o.size * 1.05, s);
  return text(x, y, s, o);
}

/** a call-to-action pill that must stay in the safe area */
function safeCta(x: number, y: number, h: number, label: string, fill: string, ink: string): string {
  // The same width that cta() works out for itself, with its two paddings of 0.5 and 0.95 heights
  // added together.
  inSafe(x, y, textWidth(label, h * 0.46) + h * 1.45, h, label);
  return cta(x, y, h, label, fill, ink);
}

/** the course's selling points: its subtitle's phrases, topped up to three */
function points(c: CourseSpec): string[] {
  // A run of dots and spaces counts as one separator, and the filter drops the empty piece that a
  // leading or trailing one leaves.
  const list = c.sub.split(/[·\s]+/).filter(Boolean);
  // The length is tested again before each addition. Two phrases gain only the teacher line, one
  // phrase gains both extras, and three or more gain none, with those past the third cut off
  // below.
  for (const extra of ['名师授课', OFFER_WORDS[c.offer].point]) if (list.length < 3) list.push(extra);
  return list.slice(0, 3);
}

/**
 * View `view` of a course's subject for its detail slides: 0 the title card, 1 a close-up
 * of the main motif with the selling points, 2 the motifs around a call to book.
 */
export function courseSlide(c: CourseSpec, index: number, view: number): string {
  const { w: W, h: H, safe } = SLIDE;
  const d = new Doc(W, H);
  const ink = mix(c.hue.deep, '#000000', 0.25);
  let body: string;
  switch (view) {
    case 0: {
      const p = darkPal(c.hue);
      const tag = pill(safe.left, 44, 40, c.hue.label, { size: 20, fill: '#FFFFFF', color: c.hue.deep, padX: 16 });
      // The tag is drawn by pill() and not through safeText, so its box is checked by hand. The
      // position and height must repeat those given to pill() above.
      inSafe(safe.left, 44, tag.w, 40, c.hue.label);
      // From the left margin of 44, 340 units end at 384, just before the halo's edge at 560 - 170
      // = 390.
      const size = fitSize(c.title, 60, 340);
      const sub = fitSize(c.sub, 26, 340, false);
      body =
        saturated(d, W, H, c.hue, index, 0, index) +
        halo(560, 200, 170) +
        cluster(d, p, c, 560, 196, 220, index + 13, index % 2 === 1) +
        tag.svg +
        safeText(safe.left + tag.w + 12, 71, '名师授课', { size: 20, fill: '#FFFFFF', weight: 400, opacity: 0.85 }) +
        safeText(safe.left, 160, c.title, { size, fill: '#FFFFFF' }) +
        safeText(safe.left, 208, c.sub, { size: sub, fill: '#FFFFFF', weight: 400, opacity: 0.9 }) +
        safeCta(safe.left, 232, 56, OFFER_WORDS[c.offer].cta, BRAND.accent, ink);
      break;
    }
    case 1: {
      const p = lightPal(c.hue);
      // Odd courses have the picture on the right and the words on the left. The words then run
      // from 52 to at most 352, clear of the large disc that begins at 560 - 176 = 384; on even
      // courses they run from 408 to 708, inside the right limit of 724.
      const flip = index % 2 === 1;
      const cx = flip ? 560 : 208;
      const tx = flip ? safe.left + 8 : 408;
      const size = fitSize(c.title, 40, 300);
      // The baselines are 156, 206 and 256. A fourth row would sit at 306, below the safe area's
      // bottom of 296, and safeText would throw; the limit of three in points() prevents that.
      const rows = points(c).map((line, n) => {
        const y = 156 + n * 50;
        return (
          `<circle cx="${tx + 13}" cy="${y - 11}" r="13" fill="${c.hue.base}"/>` +
          `<path d="M${tx + 7} ${y - 11} l4.5 4.5 l8 -9" stroke="#FFFFFF" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
          safeText(tx + 38, y, line, { size: fitSize(line, 28, 262, false), fill: '#444444', weight: 400 })
        );
      });
      // The offsets that depend on flip keep the small motif on the outer side, away from the
      // words: its centre is at 208 - 150 = 58 on even courses and at 560 + 150 = 710 on odd ones.
      body =
        `<rect width="${W}" height="${H}" fill="${d.lin([c.hue.pale, '#FFFFFF'], 0, 0, 1, 1)}"/>` +
        `<circle cx="${flip ? 60 : 720}" cy="40" r="120" fill="${c.hue.light}" opacity="0.22"/>` +
        `<circle cx="${cx}" cy="214" r="176" fill="${c.hue.light}" opacity="0.28"/>` +
        `<circle cx="${cx}" cy="214" r="128" fill="${c.hue.light}" opacity="0.32"/>` +
        `<ellipse cx="${cx}" cy="352" rx="150" ry="16" fill="${c.hue.light}" opacity="0.5"/>` +
        place(d, p, MOTIFS[c.sides[0]], cx + (flip ? 150 : -150), 290, 96, flip ? 8 : -8) +
        place(d, p, MOTIFS[c.main], cx, 214, 250) +
        sparkle(cx + (flip ? -132 : 132), 86, 14, BRAND.accent) +
        sparkle(cx + (flip ? 150 : -150), 120, 9, c.hue.base, 0.6) +
        safeText(tx, 96, c.title, { size, fill: c.hue.deep }) +
        `<rect x="${tx}" y="112" width="48" height="5" rx="2.5" fill="${BRAND.accent}"/>` +
        rows.join('');
      break;
    }
    default: {
      const p = darkPal(c.hue);
      const size = fitSize(c.title, 54, 360);
      const line = `${c.hue.label} · ${OFFER_WORDS[c.offer].line}`;
      const label = OFFER_WORDS[c.offer].book;
      const h = 56;
      // The button is placed by its left edge, so its width must be known before it is drawn to
      // centre it on 384. If this sum differed from the one in cta(), the button would sit off
      // centre.
      const bw = textWidth(label, h * 0.46) + h * 1.45;
      // The shifted decoration and tone set this view apart from the title card of the same
      // course: index 0 has decoration 0 and tone 0 there, 2 and 1 here.
      body =
        saturated(d, W, H, c.hue, index + 2, 0, index + 1) +
        halo(384, 216, 200) +
        place(d, p, MOTIFS[c.main], 118, 236, 180, -6) +
        place(d, p, MOTIFS[c.sides[1]], 652, 228, 140, 8) +
        sparkle(96, 96, 14, BRAND.accent) +
        sparkle(680, 84, 10, '#FFFFFF', 0.8) +
        `<circle cx="700" cy="330" r="6" fill="${BRAND.accent}"/>` +
        safeText(384, 136, c.title, { size, fill: '#FFFFFF', anchor: 'middle' }) +
        safeText(384, 186, line, { size: fitSize(line, 26, 360, false), fill: '#FFFFFF', weight: 400, opacity: 0.9, anchor: 'middle' }) +
        safeCta(384 - bw / 2, 214, h, label, BRAND.accent, ink);
    }
  }
  return d.render(body);
}

// ---- home banners (750 × 356) ----------------------------------------------

export interface BannerSpec extends Cluster {
  hue: Hue;
  line1: string;
  line2: string;
  sub: string;
}

export function homeBanner(b: BannerSpec, index: number): string {
  const W = 750;
  const H = 356;
  const d = new Doc(W, H);
  const p = darkPal(b.hue);
  const s1 = fitSize(b.line1, 56, 380);
  // This size also sets the second line's baseline: at 70 it lies at 104 + 78.4 = 182.4, and a
  // smaller size moves it up towards the first line. The pill below stays at 212 whatever the
  // size.
  const s2 = fitSize(b.line2, 70, 330);
  const body =
    saturated(d, W, H, b.hue, index + 1) +
    halo(560, 180, 150) +
    cluster(d, p, b, 560, 178, 200, index + 31) +
    text(48, 104, b.line1, { size: s1, fill: '#FFFFFF' }) +
    // yellow on the orange of English would not read: that one stays white
    text(46, 104 + s2 * 1.12, b.line2, { size: s2, fill: b.hue.key === 'eng' ? '#FFFFFF' : BRAND.accent }) +
    pill(48, 212, 40, b.sub, { size: 21, fill: '#FFFFFF', fillOpacity: 0.2, color: '#FFFFFF', weight: 400, padX: 16 }).svg +
    cta(48, 272, 56, '立即预约', '#FFFFFF', b.hue.deep);
  return d.render(body);
}

// ---- vertical banners (750 × 240) ------------------------------------------

export interface StripSpec extends Cluster {
  hue: Hue;
  title: string;
  sub: string;
}

export function verticalBanner(s: StripSpec, index: number): string {
  const W = 750;
  const H = 240;
  const d = new Doc(W, H);
  const p = darkPal(s.hue);
  // 400 units from x 46 end at 446, left of the halo, which begins at 590 - 112 = 478.
  const size = fitSize(s.title, 54, 400);
  const body =
    saturated(d, W, H, s.hue, index + 2) +
    halo(590, 122, 112) +
    cluster(d, p, s, 590, 120, 150, index + 51) +
    text(46, 108, s.title, { size, fill: '#FFFFFF' }) +
    text(48, 156, s.sub, { size: 26, fill: '#FFFFFF', weight: 400, opacity: 0.9 }) +
    `<rect x="48" y="176" width="56" height="6" rx="3" fill="${BRAND.accent}"/>`;
  return d.render(body);
}

// ---- package banners (750 × 200) -------------------------------------------

export function packageBanner(hue: Hue, index: number): string {
  const W = 750;
  const H = 200;
  const d = new Doc(W, H);
  const p = darkPal(hue);
  // The motif and most of the words are fixed; the hue gives the colours and the label in the
  // second line, and the index changes only the ground's decoration.
  const body =
    saturated(d, W, H, hue, index + 3) +
    halo(140, 100, 96) +
    place(d, p, MOTIFS.gift, 140, 98, 138) +
    sparkle(70, 44, 10, BRAND.accent) +
    sparkle(214, 150, 7, '#FFFFFF') +
    `<circle cx="222" cy="52" r="5" fill="${BRAND.accent}"/>` +
    text(262, 94, '一键试听 多家机构', { size: 44, fill: '#FFFFFF' }) +
    text(264, 140, `${hue.label}试听礼包 免费领取`, { size: 24, fill: '#FFFFFF', weight: 400, opacity: 0.9 }) +
    cta(590, 116, 52, '领取', BRAND.accent, mix(hue.deep, '#000000', 0.25));
  return d.render(body);
}

// ---- article pictures (614 × 400) ------------------------------------------

export interface ArticleSpec extends Cluster {
  hue: Hue;
  /**
   * A fourth motif outside the cluster, standing near the edge that the cluster is moved away
   * from.
   */
  decor: MotifKey;
}

export function articlePicture(a: ArticleSpec, index: number): string {
  const W = 614;
  const H = 400;
  const d = new Doc(W, H);
  const p = lightPal(a.hue);
  const flip = index % 2 === 1;
  // The centre moves aside for the extra motif: left to 290 when that stands at 540, right to 330
  // when it stands at 74. The backdrops are drawn around the same centre and move along.
  const cx = flip ? 330 : 290;
  const blob = `M${cx - 190} 220 C${cx - 200} 110 ${cx - 90} 40 ${cx + 20} 56 C${cx + 140} 70 ${cx + 220} 120 ${cx + 200} 230 C${cx + 186} 320 ${cx + 60} 350 ${cx - 40} 340 C${cx - 140} 330 ${cx - 184} 290 ${cx - 190} 220 Z`;
  // three backdrops: a soft blob, a presentation board, a sun with its orbit
  const backdrops = [
    `<path d="${blob}" fill="${a.hue.light}" opacity="0.42"/>`,
    `<rect x="${cx - 200}" y="44" width="400" height="258" rx="30" fill="${a.hue.light}" opacity="0.38"/>` +
      `<rect x="${cx - 170}" y="70" width="90" height="10" rx="5" fill="#FFFFFF" opacity="0.8"/>` +
      `<rect x="${cx - 170}" y="90" width="56" height="10" rx="5" fill="#FFFFFF" opacity="0.6"/>` +
      `<circle cx="${cx + 162}" cy="80" r="12" fill="#FFFFFF" opacity="0.7"/>`,
    `<circle cx="${cx}" cy="206" r="150" fill="${a.hue.light}" opacity="0.4"/>` +
      `<circle cx="${cx}" cy="206" r="178" fill="none" stroke="${a.hue.base}" stroke-width="3" stroke-dasharray="2 12" stroke-linecap="round" opacity="0.35"/>`,
  ];
  // Side and backdrop change independently, so the layout repeats after six pictures: index 4
  // takes the board (4 % 3 = 1) and is not mirrored. The index must be a whole number from 0 up,
  // since a negative one finds no backdrop and would put the word "undefined" into the markup.
  const body =
    `<rect width="${W}" height="${H}" fill="${d.lin([a.hue.pale, '#FFFFFF'], 0, 0, 0.4, 1)}"/>` +
    `<circle cx="${flip ? 70 : 560}" cy="70" r="110" fill="${a.hue.light}" opacity="0.22"/>` +
    backdrops[index % 3] +
    `<rect x="60" y="326" width="494" height="12" rx="6" fill="${a.hue.light}" opacity="0.7"/>` +
    cluster(d, p, a, cx, 206, 220, index + 71, flip) +
    place(d, p, MOTIFS[a.decor], flip ? 74 : 540, 286, 90) +
    sparkle(flip ? 560 : 56, 120, 11, a.hue.base, 0.5) +
    `<circle cx="${flip ? 520 : 96}" cy="68" r="6" fill="${BRAND.accent}"/>`;
  return d.render(body);
}

// ---- activity pictures (320 × 240) -----------------------------------------

export interface ActivitySpec {
  hue: Hue;
  label: string;
  main: MotifKey;
  side: MotifKey;
}

export function activityPicture(a: ActivitySpec, index: number): string {
  const W = 320;
  const H = 240;
  const d = new Doc(W, H);
  const p = lightPal(a.hue);
  const size = fitSize(a.label, 22, 200);
  // Built ahead of the body but appended last, so the label stays on top of the discs and motifs.
  const label = pill(18, 18, 36, a.label, { size, fill: a.hue.base, color: '#FFFFFF', padX: 14 });
  const body =
    `<rect width="${W}" height="${H}" fill="${d.lin([a.hue.pale, mix(a.hue.light, '#FFFFFF', 0.5)], 0, 0, 1, 1)}"/>` +
    `<circle cx="196" cy="140" r="92" fill="${a.hue.light}" opacity="0.3"/>` +
    `<circle cx="196" cy="140" r="66" fill="${a.hue.light}" opacity="0.3"/>` +
    `<circle cx="${index % 2 ? 40 : 300}" cy="${index % 2 ? 220 : 30}" r="56" fill="${a.hue.light}" opacity="0.35"/>` +
    place(d, p, MOTIFS[a.side], 84, 168, 78, -6) +
    place(d, p, MOTIFS[a.main], 200, 136, 140) +
    sparkle(286, 70, 8, BRAND.accent) +
    `<circle cx="118" cy="88" r="4" fill="${BRAND.primary}"/>` +
    label.svg;
  return d.render(body);
}

// ---- welcome slides (750 × 1334) -------------------------------------------

export interface WelcomeSpec extends Cluster {
  hue: Hue;
  tag: string;
  line1: string;
  line2: string;
  sub: string;
  /**
   * The first goes to the upper corner at y 560, the second to the lower one at y 930.
   */
  extra: [MotifKey, MotifKey];
}

export function welcomeSlide(s: WelcomeSpec, index: number): string {
  const W = 750;
  const H = 1334;
  const d = new Doc(W, H);
  const p = lightPal(s.hue);
  const flip = index % 2 === 1;
  // The discs, the orbit and the cluster follow this centre. The clouds, the ground shadow at 1010
  // and the two far objects have heights of their own and must be moved by hand with it.
  const cy = 780;
  const tag = s.tag;
  // Leaves 22 units on either side of the words. A tag measured at 104 makes a pill of 148, which
  // runs from 301 to 449 around the centre line at 375.
  const tagW = textWidth(tag, 26) + 44;
  // The two lines are fitted separately, so a long one shrinks without its partner. Their
  // baselines stay 112 apart, which leaves room for the full size of 92.
  const s1 = fitSize(s.line1, 92, 640);
  const s2 = fitSize(s.line2, 92, 640);
  const body =
    `<rect width="${W}" height="${H}" fill="${d.lin([s.hue.pale, '#FFFFFF', '#FFFFFF', mix(s.hue.pale, '#FFFFFF', 0.3)], 0, 0, 0, 1)}"/>` +
    `<circle cx="${index % 2 ? 680 : 70}" cy="120" r="180" fill="${s.hue.light}" opacity="0.2"/>` +
    `<circle cx="${index % 2 ? 40 : 720}" cy="560" r="90" fill="${s.hue.light}" opacity="0.18"/>` +
    // the stage
    `<circle cx="375" cy="${cy}" r="262" fill="${s.hue.light}" opacity="0.26"/>` +
    `<circle cx="375" cy="${cy}" r="196" fill="${s.hue.light}" opacity="0.3"/>` +
    `<ellipse cx="375" cy="${cy}" rx="330" ry="118" fill="none" stroke="${s.hue.base}" stroke-width="3" stroke-dasharray="2 14" stroke-linecap="round" opacity="0.35" transform="rotate(-14 375 ${cy})"/>` +
    cloud(136, 660, 1.3, '#FFFFFF') +
    cloud(540, 880, 1.1, '#FFFFFF') +
    `<ellipse cx="375" cy="1010" rx="300" ry="26" fill="${s.hue.light}" opacity="0.45"/>` +
    // a few far objects, small and pale
    // the far objects take the corners the cluster's companions leave free
    `<g opacity="0.9">${place(d, p, MOTIFS[s.extra[0]], flip ? 600 : 150, 560, 110, flip ? 10 : -10)}${place(d, p, MOTIFS[s.extra[1]], flip ? 138 : 612, 930, 110, flip ? -8 : 8)}</g>` +
    cluster(d, p, s, 375, cy - 10, 370, index + 91, flip) +
    sparkle(120, 420, 14, BRAND.accent) +
    sparkle(650, 470, 10, s.hue.base, 0.6) +
    // words
    `<rect x="${r2(375 - tagW / 2)}" y="150" width="${r2(tagW)}" height="50" rx="25" fill="${s.hue.base}"/>` +
    text(375, 184, tag, { size: 26, fill: '#FFFFFF', anchor: 'middle' }) +
    text(375, 316, s.line1, { size: s1, fill: s.hue.deep, anchor: 'middle' }) +
    text(375, 428, s.line2, { size: s2, fill: s.hue.base, anchor: 'middle' }) +
    text(375, 494, s.sub, { size: 32, fill: '#666666', weight: 400, anchor: 'middle' });
  return d.render(body);
}

/**
 * x and y are the origin of the path's own coordinates, not the cloud's centre. At (136, 660) with
 * scale 1.3 the outline starts at 136 + 13 = 149, 660 + 52 = 712.
 */
function cloud(x: number, y: number, s: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M10 40 a18 18 0 0 1 6 -35 a26 26 0 0 1 48 4 a16 16 0 0 1 20 31 Z" fill="${fill}" opacity="0.9"/>`;
}

// ---- ranking cards (140 × 70 logical) --------------------------------------

export function rankCard(hue: Hue, title: string, motif: MotifKey, index: number): string {
  const d = new Doc(140, 70);
  const p = darkPal(hue);
  const size = fitSize(title, 14, 84);
  // The one ground with a corner radius, so here saturated() clips its decoration. No tone is
  // passed, which leaves the hue's own gradient whatever the index.
  const body =
    saturated(d, 140, 70, hue, index, 8) +
    `<circle cx="112" cy="44" r="26" fill="#FFFFFF" opacity="0.14"/>` +
    place(d, p, MOTIFS[motif], 112, 42, 40, -6) +
    medalSmall(126, 20, 7) +
    text(11, 28, title, { size, fill: '#FFFFFF' }) +
    `<rect x="11" y="38" width="46" height="14" rx="7" fill="#FFFFFF" opacity="0.22"/>` +
    text(34, 48.2, 'TOP 10', { size: 8.5, fill: '#FFFFFF', anchor: 'middle' }) +
    text(11, 63, '口碑机构 真实评价', { size: 6.5, fill: '#FFFFFF', weight: 400, opacity: 0.85 });
  return d.render(body);
}

/** a little gold medal with "1", to mark the ranking cards */
function medalSmall(cx: number, cy: number, r: number): string {
  // The ribbon tails come first so that the disc hides their upper ends. At radius 7 and centre
  // height 20 they reach down to 20 + 14.7 = 34.7. The digit's baseline is 0.42 of the radius
  // below the centre, which makes it look centred in the disc.
  return (
    `<path d="M${cx - r * 0.7} ${cy + r * 0.4} L${cx - r} ${cy + r * 1.9} L${cx - r * 0.2} ${cy + r * 1.55} L${cx + r * 0.2} ${cy + r * 2.1} L${cx + r * 0.3} ${cy + r * 0.6} Z" fill="${BRAND.primary}"/>` +
    `<path d="M${cx + r * 0.7} ${cy + r * 0.4} L${cx + r} ${cy + r * 1.9} L${cx + r * 0.2} ${cy + r * 1.55} L${cx - r * 0.1} ${cy + r * 2} L${cx - r * 0.3} ${cy + r * 0.6} Z" fill="${BRAND.primaryDeep}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${BRAND.accent}" stroke="#FFFFFF" stroke-width="1"/>` +
    text(cx, cy + r * 0.42, '1', { size: r * 1.2, fill: '#FFFFFF', anchor: 'middle' })
  );
}
