/*
 * Renders the outbox's messages as an HTML page and as JSON, both read from outbox.messages() on
 * each request and sent with no-store. The page is built as one string, which is why subject,
 * recipient and text pass through escapeHtml first.
 */
import type { FastifyInstance } from 'fastify';
import type { Outbox, OutboxMessage } from '../shop/mail/outbox';
import { escapeHtml } from '../../src/wire/htmlEscape';

/**
 * Cuts the ISO string after the seconds, so 0 gives "1970-01-01 00:00:00", in UTC as the page
 * says.
 */
const when = (at: number) => new Date(at).toISOString().replace('T', ' ').slice(0, 19);

function page(messages: readonly OutboxMessage[]): string {
  // Nothing is sorted here: the newest-first order promised in the page's text must come from
  // messages().
  const items = messages
    .map(
      (m) => `<li class="mensaje"><p><b>${escapeHtml(m.subject)}</b></p>
<p>Para: <span class="para">${escapeHtml(m.to)}</span> · ${when(m.at)} UTC</p>
<pre class="texto">${escapeHtml(m.text)}</pre></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Buzón de desarrollo</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;background:#120c09;color:#f3e8d6}li{margin:12px 0;padding:12px;border:1px solid #4a3526;border-radius:12px;list-style:none}pre{white-space:pre-wrap;font-size:1.1rem}</style>
</head><body><h1>Buzón de desarrollo</h1>
<p>Los correos que el servicio "envía" a los clientes, del más reciente al más antiguo. Solo existe fuera de producción.</p>
${messages.length === 0 ? '<p>No hay mensajes.</p>' : `<ul>${items}</ul>`}
</body></html>`;
}

/** The development outbox page (and its JSON for scripts); not registered when the outbox is off. */
export function registerDevOutbox(app: FastifyInstance, outbox: Outbox): void {
  // Read once, at registration, so an outbox enabled later gets no routes.
  if (!outbox.enabled) return;
  const schema = { querystring: { type: 'object' } } as const;
  app.get('/dev/outbox', { schema }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page(outbox.messages())),
  );
  app.get('/dev/outbox.json', { schema }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ messages: outbox.messages() }),
  );
}
