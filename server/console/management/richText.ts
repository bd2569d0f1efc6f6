import sanitizeHtml from 'sanitize-html';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../../src/wire/richTextMarkup';

// The same markup the client draws; scripts, handlers, styles, frames and forms go.
const options: sanitizeHtml.IOptions = {
  allowedTags: RICH_TEXT_TAGS,
  allowedAttributes: { '*': RICH_TEXT_ATTRIBUTES },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** A rich text as the shop saves it: only the markup the client draws is kept. */
export const cleanRichText = (text: string) => sanitizeHtml(text, options).trim();
