// The markup a rich text from the shop may carry: formatting, lists, links and pictures. The
// client draws exactly this and the service keeps exactly this when the shop saves a text, so
// the two never disagree on what survives.
export const RICH_TEXT_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'br',
  'p',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
  'img',
  'a',
  'font',
  'center',
];

export const RICH_TEXT_ATTRIBUTES = ['src', 'alt', 'title', 'width', 'height', 'href', 'color', 'align'];
