import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, RICH_TEXT_URL } from '@telvora/contract';

// Rich text an operator saves (a course's 课程介绍, an activity's description) is cleaned here with
// the app's own allowlist, by DOMPurify (the sanitiser the app uses) over jsdom: one parser and one
// rule set on both sides, so what the server keeps is what the app would show. The app cleans it
// again before showing it.

let purifier: ReturnType<typeof createDOMPurify> | undefined;
/** Made on first use: a jsdom window is heavy, and most processes never clean any rich text. */
function richTextPurifier() {
  if (purifier) return purifier;
  purifier = createDOMPurify(new JSDOM('').window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src'] as const) {
      const value = node.getAttribute(attr);
      if (value !== null && !RICH_TEXT_URL.test(value.trim())) node.removeAttribute(attr);
    }
  });
  return purifier;
}

/** The text with nothing but the allowlist's tags, attributes and addresses. */
export function cleanRichText(html: string): string {
  if (!html.trim()) return '';
  return richTextPurifier().sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS, ALLOW_DATA_ATTR: false });
}
