import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface EmptyPage {
  /** The page that shows `screen` (any screen id). */
  urlFor(screen: string): string;
  close(): Promise<void>;
}

/**
 * The least a page can do to show a screen: the screen alone and the inline script that shows
 * it, answered from loopback at once. Timed in the same browser as the shop's page, it is what
 * any page costs there (the navigation, a new script context, the bench's own watch), so the
 * shop's page can be told apart from the browser.
 */
export async function startEmptyPage(): Promise<EmptyPage> {
  const server = createServer((request, response) => {
    const screen = new URL(request.url ?? '/', 'http://localhost').searchParams.get('pantalla') ?? '';
    if (!/^[A-Za-z][\w-]*$/.test(screen)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Vacía</title><style>.screen{display:none}.screen.activo{display:flex}</style></head>` +
        `<body><section id="${screen}" class="screen"><p>Pantalla</p></section>` +
        `<script>document.getElementById('${screen}').classList.add('activo')</script></body></html>`,
    );
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    urlFor: (screen) => `http://127.0.0.1:${port}/?pantalla=${encodeURIComponent(screen)}`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
