/*
 * Checks how a picture address turns into the address of a narrower variant, and how the variants
 * join into one srcset string. A variant gets a folder such as w360 right after /cdn/pics or
 * /cdn/up, with host, query and file name kept. Addresses outside those rules get none.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS, pictureSrcset, pictureVariant } from '../src/shell/pictures';

describe('the pictures of the image host', () => {
  it.each([
    ['/cdn/pics/course/course-01.jpg', '/cdn/pics/w360/course/course-01.jpg'],
    ['http://127.0.0.1:8080/cdn/pics/banner/home-1.jpg', 'http://127.0.0.1:8080/cdn/pics/w360/banner/home-1.jpg'],
    ['//img.telvora.test/cdn/pics/teacher/t.PNG?v=2', '//img.telvora.test/cdn/pics/w360/teacher/t.PNG?v=2'],
    ['/cdn/up/0123456789abcdef0123456789abcdef.jpg', '/cdn/up/w360/0123456789abcdef0123456789abcdef.jpg'],
  ])('%s is %s at 360 px', (address, variant) => {
    expect(pictureVariant(address, 360)).toBe(variant);
  });

  // The two functions refuse differently: null for a single variant, undefined for the srcset.
  it.each([
    ['another host’s pictures', 'https://example.com/x.jpg'],
    ['the app’s own pictures', 'img/main/package.png'],
    ['a picture the build does not resize', '/cdn/pics/share/loading.gif'],
    ['a variant already', '/cdn/pics/w120/course/course-01.jpg'],
    ['an uploaded picture’s variant already', '/cdn/up/w120/0123456789abcdef0123456789abcdef.jpg'],
    ['a folder of the host that holds no pictures', '/cdn/config.json'],
    ['a folder that only looks like the host', '/other/cdn/pics/x.jpg'],
  ])('%s have no variants: %s', (_case, address) => {
    expect(pictureVariant(address, 360)).toBeNull();
    expect(pictureSrcset(address)).toBeUndefined();
  });

  it('offers every width, narrowest first, and nothing without an address', () => {
    // A width of 360 would give "/cdn/pics/w360/a/b.jpg 360w" as its entry.
    expect(pictureSrcset('/cdn/pics/a/b.jpg')).toBe(PICTURE_WIDTHS.map((w) => `/cdn/pics/w${w}/a/b.jpg ${w}w`).join(', '));
    // The list is copied before sorting, because sort reorders in place and would compare the list
    // with itself.
    expect([...PICTURE_WIDTHS]).toEqual([...PICTURE_WIDTHS].sort((a, b) => a - b));
    expect(pictureSrcset(undefined)).toBeUndefined();
    expect(pictureSrcset('')).toBeUndefined();
  });
});
