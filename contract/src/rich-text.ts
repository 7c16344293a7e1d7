// The rich text the app shows formatted: the tags, attributes and addresses its sanitiser lets
// through. The server cleans what operators write with the same list before storing it, and the
// app cleans it again before showing it.

export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'img',
  'a',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'td',
  'th',
];

export const RICH_TEXT_ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

/** The addresses a link or picture may have: http(s), this site's own paths, and anchors. */
export const RICH_TEXT_URL = /^(https?:|\/(?!\/)|#)/i;
