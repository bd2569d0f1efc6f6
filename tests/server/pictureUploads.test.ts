// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, DEMO_ADMINISTRATOR } from '../../server/db/seed';
import { outOfBounds, PICTURE_BOUNDS, reencoding } from '../../server/console/management/pictures';
import { startServer, type TestServer } from './helpers';
import { API, signInOperator, type OperatorFrame } from './operator';

let server: TestServer;
let admin: OperatorFrame;
beforeAll(async () => {
  // Request limits are off because these tests send many uploads at once from one operator, and a
  // refusal for their number would hide the answers being checked.
  server = await startServer({ requestLimits: false });
  admin = await signInOperator(server.app, { correo: DEMO_ADMINISTRATOR.email, clave: DEMO_ADMINISTRATOR.password });
});
afterAll(() => server.close());

const upload = (url: string, data: Buffer) =>
  server.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': 'image/png' },
    payload: data,
  });

/**
 * CRC-32 as PNG requires it, worked bit by bit with the reflected polynomial. It starts from all
 * ones and is inverted at the end; the unsigned shift is needed because writeUInt32BE throws on a
 * negative number.
 */
const crc = (bytes: Buffer) => {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([length, body, sum]);
};

/**
 * A grey PNG of any size. With `pixels`, its image data is real (all black rows, which deflate
 * to almost nothing, so a few kilobytes declare a huge canvas); without, only its header is.
 */
function greyPng(width: number, height: number, { pixels = false } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a sample, colour type 0 for grey, then the standard compression and filter methods
  // and no interlacing. With the two sizes this fills the 13 bytes of IHDR.
  header.set([8, 0, 0, 0, 0], 8);
  // Each row is preceded by one filter byte, hence width + 1: a 200,000 × 200 canvas inflates to
  // 200,001 × 200 = 40,000,200 bytes. The short variant suits only pictures that are refused
  // before decoding.
  const data = pixels ? zlib.deflateSync(Buffer.alloc((width + 1) * height), { level: 9 }) : zlib.deflateSync(Buffer.alloc(64));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SIDE = `ningún lado puede pasar de ${PICTURE_BOUNDS.maxSide} píxeles`;
const ASPECT = `un lado no puede ser más de ${PICTURE_BOUNDS.maxAspect} veces el otro`;
const PIXELS = `más de 40 megapíxeles`;

describe('picture dimension bombs', () => {
  // Apart from the first, each case breaks a single bound: 12,001 × 2,000 is 24 megapixels at 6:1,
  // and 7,000 × 6,000 has short sides and is nearly square. The first breaks side and aspect
  // together, and the reason expected is the side.
  it.each<[string, number, number, string]>([
    ['200,000 × 200 (40 megapixels exactly, 1000:1)', 200_000, 200, SIDE],
    ['a side of 12,001', 12_001, 2_000, SIDE],
    ['a tall side of 12,001', 2_000, 12_001, SIDE],
    ['7,000 × 6,000 (42 megapixels)', 7_000, 6_000, PIXELS],
    ['an aspect of 11:1', 11_000, 1_000, ASPECT],
    ['a tall aspect of 11:1', 500, 5_500, ASPECT],
  ])('refuses %s from its header, with the reason, keeping the picture', async (_name, width, height, reason) => {
    const id = DEMO.products.nullDescription;
    const before = (await server.app.inject(`/productos/${id}.png`)).rawPayload;
    const reply = await upload(`/gestion/productos/${id}/imagen`, greyPng(width, height));
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ mensaje: string }>().mensaje).toContain(reason);
    expect((await server.app.inject(`/productos/${id}.png`)).rawPayload).toEqual(before);
  });

  it('takes a picture at the aspect bound, 10:1', async () => {
    // An accepted picture is decoded, so this one needs real pixels.
    const reply = await upload('/gestion/categorias/1/imagen', greyPng(4_000, 400, { pixels: true }));
    expect([reply.statusCode, reply.json()]).toEqual([200, { mensaje: 'Imagen guardada.' }]);
    // Bounds are inclusive: 12,000 × 1,200 sits on the longest side and on 10:1 at once, with 14.4
    // megapixels.
    expect(outOfBounds(12_000, 1_200)).toBeUndefined();
  });

  it('refuses four real 117 KB bombs sent at once without decoding them: memory stays bounded', async () => {
    const bomb = greyPng(200_000, 200, { pixels: true });
    expect(bomb.length).toBeLessThan(200 * 1024);
    // Decoded, each would take 40 MB of grey pixels and gigabytes on the way to the sizes drawn.
    global.gc?.();
    // Resident memory is measured because image libraries hold decoded pixels outside the
    // JavaScript heap, where heap figures would not show them.
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    try {
      const replies = await Promise.all([1, 2, 3, 4].map(() => upload(`/gestion/productos/${DEMO.products.nullDescription}/imagen`, bomb)));
      expect(replies.map((r) => r.statusCode)).toEqual([400, 400, 400, 400]);
    } finally {
      clearInterval(sampler);
    }
    // Four decoded canvases alone would take 4 × 40,000,000 bytes, about 153 in these units, which
    // is already past the bound.
    expect((peak - before) / 1024 / 1024).toBeLessThan(150);
  });
});

describe('uploads at the same time', () => {
  it('answers 30 uploads to one product, none with 500, re-encoding two at a time, and leaves one whole picture', async () => {
    const id = DEMO.products.priceTwoDecimals;
    // Width and red differ for each picture, so the thirty are distinct files; the reds run from 0
    // to 8 × 29 = 232, within a byte.
    const pictures = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        sharp({ create: { width: 300 + i, height: 300, channels: 3, background: { r: 8 * i, g: 100, b: 50 } } })
          .png()
          .toBuffer(),
      ),
    );
    const replies = await Promise.all(pictures.map((picture) => upload(`/gestion/productos/${id}/imagen`, picture)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
    // Exactly two, so the limit was both reached and kept. The active count back at 0 shows that
    // each finished upload gave up its place.
    expect(reencoding.load.peak).toBe(2);
    expect(reencoding.load.active).toBe(0);
    // Whichever upload was written last, the served picture has the same drawn size, so the test
    // need not know the winner. Reading it back through sharp would fail on a broken header.
    const served = await sharp((await server.app.inject(`/productos/${id}.png`)).rawPayload).metadata();
    expect([served.format, served.width, served.height]).toEqual(['png', 600, 600]);
    // No temporary file is left behind.
    const folder = path.join(server.dir, 'pictures', 'productos');
    expect(fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
