// Pictures of the image host come in width variants, made at build time by
// app/scripts/picture-variants.ts and served by the image host under /cdn/pics/w<width>/…
// beside the originals (server/src/routes/cdn.ts). A screen gives the browser the variants and the
// width of the picture's box; the browser fetches the one variant that fits the box and the screen.

import { PICTURE_WIDTHS } from '@telvora/contract';

export { PICTURE_WIDTHS };

// An address on the image host: "/cdn/pics/…" on the app's origin or on another one, of a picture
// the build resizes, or "/cdn/up/…" of one an operator uploaded (its variants made at upload); not
// already a variant.
const HOST_PICTURE = /^((?:https?:)?\/\/[^/?#]+)?(\/cdn\/(?:pics|up)\/)(?!w\d+\/)([^?#]+\.(?:jpe?g|png|webp))([?#].*)?$/i;

/** The address of the picture's variant `width` px wide, or null for a picture without variants. */
export function pictureVariant(address: string, width: number): string | null {
  const m = HOST_PICTURE.exec(address);
  if (!m) return null;
  const [, origin = '', prefix, path, rest = ''] = m;
  return `${origin}${prefix}w${width}/${path}${rest}`;
}

/** The `srcset` of a picture of the image host; undefined for any other address (shown as it is). */
export function pictureSrcset(address: string | null | undefined): string | undefined {
  if (!address || !HOST_PICTURE.test(address)) return undefined;
  return PICTURE_WIDTHS.map((w) => `${pictureVariant(address, w)} ${w}w`).join(', ');
}

/**
 * The `sizes` of the pictures the app shows, as the CSS lays their boxes out (the body is at most
 * 480 px wide). A picture that covers its box is as wide as the box, or wider when the picture
 * is wider than the box: the home articles' 614 × 400 pictures in their 114 × 87 box are 134 px.
 */
export const PICTURE_SIZES = {
  /** Full-width slides: the home banners, the course detail's pictures. */
  slide: '(min-width: 480px) 480px, 100vw',
  /** The course card of the lists: the width less the list's 12 px margins. */
  card: '(min-width: 480px) 456px, calc(100vw - 24px)',
  homeArticle: '134px',
  /** The article lists' thumbnails: 120 × 64, the 614 × 400 pictures cut at top and bottom. */
  articleThumb: '120px',
  ticker: '60px',
  /** The advisors' round pictures: the course detail's strip, the chat's strip and rows, the message centre. */
  advisor: '42px',
  chatAdvisor: '40px',
  chatHead: '36px',
  messageHead: '48px',
} as const;

/**
 * Fetches a screen's main picture at high priority before the screen draws it, in the variant its
 * `<img>` of the same address and `sizes` will pick, so that one takes it from the memory cache.
 */
export function fetchPicture(address: string, sizes: string): void {
  const img = new Image();
  img.fetchPriority = 'high';
  const srcset = pictureSrcset(address);
  if (srcset) {
    img.sizes = sizes;
    img.srcset = srcset;
  }
  img.src = address;
}
