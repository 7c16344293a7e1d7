// The markup a rich text (a course's 课程介绍, an article) may hold. The server cleans what operators
// save with it and the app cleans what it shows with it again, so both keep the same allowlist.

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
] as const;

export const RICH_TEXT_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'] as const;

/** The addresses a link or picture may have: http(s), this host's own paths, or a place on the page. */
export const RICH_TEXT_URL = /^(https?:|\/(?!\/)|#)/i;
