/** A record field (a product's name) put into a message, which is rich text: shown as text, never as markup. */
export const comoTextoPlano = (texto: string) =>
  texto.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
