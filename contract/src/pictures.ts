import { Type, type Static } from 'typebox';

// Pictures on the image host: the widths they come in and how they are encoded. The build writes
// the shipped pictures' variants with these choices, and the server writes those of the pictures
// operators upload with the same ones, so both kinds look and weigh alike.

/**
 * The variant widths in px: boxes of 60 to 480 CSS px at one to three device pixels per CSS px.
 * A variant at least as wide as its picture is never made; the image host answers it with the
 * picture, so every width exists for every picture.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960] as const;

/** The encoders' options (sharp's): the same for the build's variants and for uploads. */
export const PICTURE_ENCODING = {
  /** JPEG as the shipped pictures were made. */
  jpeg: { quality: 80, mozjpeg: true },
  /** PNG at the smallest size; a palette is kept when the picture has one. */
  png: { compressionLevel: 9 },
  /** A WebP picture's own variants. */
  webp: { quality: 80 },
  /** The WebP copies beside JPEG and PNG variants: lossless for drawings and logos with sharp edges, a quality that looks the same for photos. */
  webpCopy: {
    png: { lossless: true, effort: 4 },
    jpeg: { quality: 75, effort: 4 },
  },
} as const;

/** The box an uploaded picture is cut to, named by where it is shown. */
export const PictureUse = Type.Union([
  Type.Literal('cover'),
  Type.Literal('slide'),
  Type.Literal('logo'),
  Type.Literal('avatar'),
  Type.Literal('activity'),
  Type.Literal('article'),
  Type.Literal('banner'),
  Type.Literal('list-banner'),
  Type.Literal('package-banner'),
  Type.Literal('qr'),
]);
export type PictureUse = Static<typeof PictureUse>;

/** POST /console/api/pictures: the stored picture's addresses on the image host. */
export const UploadedPicture = Type.Object({
  /** The picture at its full size, /cdn/up/<key>.<ext>; its variants are /cdn/up/w<width>/<key>.<ext>. */
  url: Type.String(),
  use: PictureUse,
  width: Type.Integer(),
  height: Type.Integer(),
  /** The size of the stored picture in bytes. */
  bytes: Type.Integer(),
  /** The width variants, narrowest first; the image host answers any other width with the picture itself. */
  variants: Type.Array(Type.Object({ width: Type.Integer(), url: Type.String() })),
});
export type UploadedPicture = Static<typeof UploadedPicture>;
