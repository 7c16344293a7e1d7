import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, RICH_TEXT_URL } from '@telvora/contract';

// Rich text an operator saves is cleaned here with the app's own allowlist, by DOMPurify (the
// sanitiser the app uses) over jsdom: one parser and one rule set on both sides, so what the server
// keeps is what the app would show. The app cleans it again before showing it.

const purify = createDOMPurify(new JSDOM('').window);
purify.addHook('afterSanitizeAttributes', (node) => {
  for (const attr of ['href', 'src'] as const) {
    const value = node.getAttribute(attr);
    if (value !== null && !RICH_TEXT_URL.test(value.trim())) node.removeAttribute(attr);
  }
});

/** The text with nothing but the allowlist's tags, attributes and addresses. */
export function cleanRichText(html: string): string {
  if (!html.trim()) return '';
  return purify.sanitize(html, { ALLOWED_TAGS: [...RICH_TEXT_TAGS], ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES], ALLOW_DATA_ATTR: false });
}
