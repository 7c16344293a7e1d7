import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, RICH_TEXT_URL } from '@telvora/contract';

// Rich text an operator saves (a course's 课程介绍, an activity's description, an article's body) is
// cleaned here with the app's own allowlist, by DOMPurify (the sanitiser the app uses) over jsdom:
// one parser and one rule set on both sides, so what the server keeps is what the app would show.
// The app cleans it again before showing it.

export interface CleanOptions {
  /** The addresses a picture may have beyond the allowlist's rule; a picture elsewhere is dropped. */
  pictures?: RegExp;
}

/** What the current call took out, by the hook below (cleaning is synchronous: one call at a time). */
let dropped: string[] = [];
let pictureRule: RegExp | undefined;

let purifier: ReturnType<typeof createDOMPurify> | undefined;
/** Made on first use: a jsdom window is heavy, and most processes never clean any rich text. */
function richTextPurifier() {
  if (purifier) return purifier;
  purifier = createDOMPurify(new JSDOM('').window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src'] as const) {
      const value = node.getAttribute(attr);
      if (value !== null && !RICH_TEXT_URL.test(value.trim())) {
        node.removeAttribute(attr);
        dropped.push(`<${node.nodeName.toLowerCase()}> 的地址 ${value.trim().slice(0, 60)}`);
      }
    }
    if (pictureRule && node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? '';
      // An outside picture would show in the app from a host nobody checks; an upload is ours.
      if (!pictureRule.test(src)) {
        dropped.push(src ? `外部图片 ${src.slice(0, 60)}` : '没有地址的图片');
        node.remove();
      }
    }
  });
  return purifier;
}

function sanitize(html: string, options: CleanOptions): { html: string; removed: string[] } {
  if (!html.trim()) return { html: '', removed: [] };
  const cleaner = richTextPurifier();
  dropped = [];
  pictureRule = options.pictures;
  try {
    const clean = cleaner.sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS, ALLOW_DATA_ATTR: false });
    const removed = cleaner.removed.flatMap((item) => {
      if ('attribute' in item && item.attribute) return [`<${item.from.nodeName.toLowerCase()}> 的属性 ${item.attribute.name}`];
      const name = (item as { element: Node }).element.nodeName.toLowerCase();
      // The parser's own wrapper and comments are nothing the editor wrote to be shown.
      return name === 'body' || name.startsWith('#') ? [] : [`<${name}> 标签`];
    });
    return { html: clean, removed: [...new Set([...removed, ...dropped])] };
  } finally {
    dropped = [];
    pictureRule = undefined;
  }
}

/** The text with nothing but the allowlist's tags, attributes and addresses. */
export function cleanRichText(html: string): string {
  return sanitize(html, {}).html;
}

/** The cleaned text and, in the editor's words, what cleaning took out of it (empty: nothing). */
export function cleanRichTextReport(html: string, options: CleanOptions = {}): { html: string; removed: string[] } {
  return sanitize(html, options);
}
