// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../build/precompress';
import { formBody, send, startServer, type TestServer } from './helpers';

/**
 * Writes a small client to a temporary directory, precompresses it and serves it, then checks
 * which encoding each reply arrives in and that it decodes to the original content. The files must
 * be written before precompress runs, and both come before the server starts. The last test turns
 * to a protocol reply, whose body comes from the service and not from a file.
 */
const PAGE = `<!doctype html><title>Norvelia</title>${'<p>Licores a domicilio</p>'.repeat(60)}`;
/**
 * Long and repetitive, so that compressing it pays off.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;

let server: TestServer;
let clientRoot: string;
beforeAll(async () => {
  clientRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'norvelia-client-'));
  const clientDir = path.join(clientRoot, 'dist');
  fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), SCRIPT);
  // A few bytes will do, as the test reads only the status and the encoding header.
  fs.writeFileSync(path.join(clientDir, 'assets', 'font-abc123.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  precompress(clientDir);
  // The demo shop: its catalogue reply is well above the size worth compressing.
  server = await startServer({ clientDir });
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(clientRoot, { recursive: true, force: true });
});

/**
 * With no encoding the bytes are taken as text, so one comparison serves compressed and plain
 * replies alike.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();

describe('compressed replies', () => {
  // Brotli wins wherever the header lists it: "gzip, deflate, br" still gets br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers the page and a script to "accept-encoding: %s" with %s', async (accepted, expected) => {
    // The page keeps its name between builds, so it must be revalidated. The script has a hash in
    // its name and may be kept for a year, 365 × 86400 seconds.
    for (const [url, content, caching] of [
      ['/', PAGE, 'no-cache'],
      ['/assets/index-abc123.js', SCRIPT, 'public, max-age=31536000, immutable'],
    ] as const) {
      const reply = await server.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected);
      expect(reply.headers['cache-control']).toBe(caching);
      expect(reply.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/);
      // Decoded from the raw bytes, because compressed data does not survive being read as text.
      expect(decode(expected, reply.rawPayload)).toBe(content);
    }
  });

  it('leaves a font as it is', async () => {
    const reply = await server.app.inject({ url: '/assets/font-abc123.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  it('compresses a protocol reply, brotli first, and sends it plain to a client that does not ask', async () => {
    // Names gzip first and still expects brotli.
    const compressed = await send(server.app, 'sincronizar1', { body: formBody({ suc: '1' }), headers: { 'accept-encoding': 'gzip, br' } });
    const plain = await send(server.app, 'sincronizar1', { body: formBody({ suc: '1' }) });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure the reply is long enough for the comparison to mean something.
    expect(plain.body.length).toBeGreaterThan(2000);
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body);
  });
});
