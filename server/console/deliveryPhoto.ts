import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeAtomically } from '../pictures/generate';
import { outOfBounds, PICTURE_BOUNDS, PICTURE_MAX_BYTES, PictureRefused, reencoding } from './management/pictures';

/** The longest side a delivery's photo is kept at. */
const PHOTO_SIDE = 1280;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

/** The file a delivery's photo is kept in, in the folder of delivery photos (never served as it is). */
export const deliveryPhotoFile = (orderId: number) => `entrega-${orderId}.jpg`;

/**
 * Reads a delivery's photo by its content, within the bounds the shop's pictures keep, and
 * re-encodes it as JPEG (its metadata, place and camera included, left behind), turned upright.
 */
export async function reencodeDeliveryPhoto(data: Buffer): Promise<Buffer> {
  if (data.length > PICTURE_MAX_BYTES) throw new PictureRefused('La foto pesa más de 5 MB; toma una más liviana.');
  let header: { format?: string; width?: number; height?: number } | undefined;
  try {
    header = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    header = undefined;
  }
  if (!header?.format || !ACCEPTED.has(header.format)) throw new PictureRefused('El archivo no es una foto JPEG, PNG o WebP.');
  const refusal = outOfBounds(header.width, header.height);
  if (refusal) throw new PictureRefused(refusal);
  try {
    return await reencoding.run(() =>
      sharp(data, { limitInputPixels: PICTURE_BOUNDS.maxPixels })
        .rotate()
        .resize({ width: PHOTO_SIDE, height: PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer(),
    );
  } catch {
    throw new PictureRefused('No fue posible leer la foto; puede estar dañada.');
  }
}

export async function storeDeliveryPhoto(dir: string, orderId: number, data: Buffer): Promise<string> {
  const file = deliveryPhotoFile(orderId);
  await writeAtomically(path.join(dir, file), await reencodeDeliveryPhoto(data));
  return file;
}

/** The stored photo's bytes; undefined when it is gone. */
export async function readDeliveryPhoto(dir: string, file: string): Promise<Buffer | undefined> {
  // Only names this service gave: nothing outside the folder is ever read.
  if (!/^entrega-\d+\.jpg$/.test(file)) return undefined;
  return readFile(path.join(dir, file)).catch(() => undefined);
}
