import sanitizeHtml from 'sanitize-html';

// The same markup the client draws from the service's rich texts: formatting, lists, links and
// pictures; scripts, handlers, styles, frames and forms go.
const ALLOWED_TAGS = [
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
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'href', 'color', 'align'];

const options: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { '*': ALLOWED_ATTR },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** A rich text as the shop saves it: only the markup the client draws is kept. */
export const cleanRichText = (text: string) => sanitizeHtml(text, options).trim();
