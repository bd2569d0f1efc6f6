// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallShop, startServer, type TestServer } from './helpers';

/**
 * These eight bytes open a PNG file. The IHDR chunk's length and type take the next eight, so its
 * width is at offset 16 and its height at 20, where pngSize reads them.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk. */
const pngSize = (data: Buffer) => [data.readUInt32BE(16), data.readUInt32BE(20)];

let server: TestServer;
/**
 * Set while the database is being filled, which happens after the case tables below are built.
 * That is why those tables hold functions that make the address, not ready strings.
 */
let productId: number;
beforeAll(async () => {
  server = await startServer({
    async fill(db) {
      await smallShop(db);
      productId = await db.catalogue.addProduct({
        categoryId: 1,
        subcategoryId: 1,
        name: 'Ron Cumbres 7 años',
        description: 'Añejo',
        price: '21.50',
        branchIds: [1],
      });
    },
  });
});
afterAll(() => server.close());

describe('pictures of the public base', () => {
  it.each([
    ['category', () => '/categorias/1.png?517', [800, 450]],
    ['mini category', () => '/categorias/mini/1.png?1', [200, 200]],
    ['product', () => `/productos/${productId}.png?1000`, [600, 600]],
    ['product without a cache-buster', () => `/productos/${productId}.png`, [600, 600]],
  ])('serves the %s picture as a PNG', async (_name, url, size) => {
    // The number after "?" plays no part in finding the picture: the product is served with one
    // and without.
    const reply = await server.app.inject(url());
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    // Asked again at every use, so a picture the shop replaced is never served stale.
    expect(reply.headers['cache-control']).toBe('public, no-cache');
    // With no-cache a client may keep its copy but must ask before using it; the tag is what it
    // sends to learn whether that copy still holds.
    expect(reply.headers.etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    expect(reply.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(pngSize(reply.rawPayload)).toEqual(size);
  });

  it.each([
    '/categorias/2.png?5',
    '/categorias/mini/99.png',
    '/productos/999.png?3',
    '/productos/abc.png',
    '/productos/1.jpg',
    '/productos/../shop.sqlite',
  ])('answers 404 to %s', async (url) => {
    // An unknown id, an id that is no number, another extension and a path to the database file
    // all get the same answer.
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(404);
  });

  it('draws them into the pictures folder, beside the database by default', async () => {
    expect(fs.existsSync(path.join(server.dir, 'pictures', 'productos', `${productId}.png`))).toBe(true);
  });
});

describe('the built client', () => {
  let withClient: TestServer;
  beforeAll(async () => {
    // The client is written inside the first server's folder, so this suite depends on the outer
    // beforeAll having run. Inner hooks run after outer ones at the start and before them at the
    // end, which keeps that order.
    const clientDir = path.join(server.dir, 'dist');
    fs.mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Norvelia</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    withClient = await startServer({ fill: smallShop, clientDir });
  });
  afterAll(() => withClient.close());

  it('serves index.html at "/" and its assets, the hashed ones for good', async () => {
    const page = await withClient.app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Norvelia</title>');
    // The page keeps its address from build to build, so a client must ask again to learn the
    // names of the new assets. A hashed name changes with its content, so an asset may be cached
    // without asking.
    expect(page.headers['cache-control']).toBe('no-cache');

    const asset = await withClient.app.inject('/assets/index-abc123.js?v=2');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('has the offline worker checked at every start, as the page is', async () => {
    // The worker's address is fixed as well and carries no hash. A copy cached for long would
    // delay the moment a client notices a new one.
    const worker = await withClient.app.inject('/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
  });

  it('still answers the pictures and 404 beside it', async () => {
    // Serving the client's files must not shadow the picture routes, and an unknown file must stay
    // a 404 rather than be answered with index.html.
    expect((await withClient.app.inject('/categorias/1.png?3')).statusCode).toBe(200);
    expect((await withClient.app.inject('/nada.txt')).statusCode).toBe(404);
  });
});
