// The service keeps, when the shop saves a rich text, exactly the markup the client draws.
export { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../ui/richTextMarkup';
