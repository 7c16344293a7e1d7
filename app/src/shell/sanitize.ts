// Rich text from the back end is shown formatted, through an allow-list: no script, frame,
// form, inline handler or javascript: address survives, and only http(s) pictures and links.
import DOMPurify from 'dompurify';
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, RICH_TEXT_URL } from '@telvora/contract';

let hooked = false;
function purifier() {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      for (const attr of ['href', 'src'] as const) {
        const value = node.getAttribute(attr);
        if (value !== null && !RICH_TEXT_URL.test(value.trim())) node.removeAttribute(attr);
      }
      // A picture in a text is below the text's start: it loads when it comes near the view and
      // is decoded off the main thread, so a long text with many pictures does not hold the screen up.
      if (node.tagName === 'IMG' && node.hasAttribute('src')) {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
      if (node.tagName === 'A') {
        node.setAttribute('rel', 'noopener noreferrer');
        node.setAttribute('target', '_blank');
      }
    });
    hooked = true;
  }
  return DOMPurify;
}

export function to_trusted(html: string | null | undefined): string {
  if (!html) return '';
  // Where the sanitiser cannot work, the text is shown as plain text rather than trusted.
  if (!DOMPurify.isSupported) return plainWithBreaks(html);
  return purifier().sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS, ALLOW_DATA_ATTR: false });
}

/** Plain text shown with its line breaks: escaped first, then the breaks. */
export function plainWithBreaks(text: string | null | undefined): string {
  const escaped = (text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return escaped.replace(/\r?\n/g, '<br>');
}
