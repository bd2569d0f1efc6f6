import { escapeHtml } from '../../../src/wire/htmlEscape';
import { NOTICE_TITLE_MAX } from '../management/forms';

/** The notice's title: which order's rating the shop answers. */
export const answerTitle = (orderNumber: string) => `Respuesta a tu calificación del pedido #${orderNumber}`.slice(0, NOTICE_TITLE_MAX);

// A notice is rich text: both texts are people's own words, so they go in as text, lines kept.
const asText = (text: string) => escapeHtml(text).replace(/\r?\n/g, '<br>');

/** The notice's text: the shop's answer, then the customer's comment it answers, if any. */
export function answerText(answer: string, comment: string): string {
  const quoted = comment === '' ? '' : `<br><br>Tu comentario: «${asText(comment)}»`;
  return `${asText(answer)}${quoted}`;
}
