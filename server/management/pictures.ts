import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { CATEGORY_SIZE, MINI_SIZE, PRODUCT_SIZE } from '../pictures/artwork';
import { picturePaths } from '../pictures/generate';

/** The largest picture the console takes. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** A picture larger than this many pixels is refused before it is decoded. */
const MAX_PIXELS = 40_000_000;

export class PictureRefused extends Error {}

/** The file types the console's upload sends; what they hold is checked from the bytes. */
export const PICTURE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

/**
 * Reads an uploaded picture by its content (a JPEG, PNG or WebP, whatever its name says) and
 * gives it re-encoded as PNG at each size the client draws, cropped to fill.
 */
export async function reencode(data: Buffer, sizes: readonly { width: number; height: number }[]): Promise<Buffer[]> {
  if (data.length > PICTURE_MAX_BYTES) throw new PictureRefused('La imagen pesa más de 5 MB; elige una más liviana.');
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !ACCEPTED.has(format)) throw new PictureRefused('El archivo no es una imagen JPEG, PNG o WebP.');
  try {
    return await Promise.all(
      sizes.map((size) =>
        sharp(data, { limitInputPixels: MAX_PIXELS })
          .rotate()
          .resize({ ...size, fit: 'cover', position: 'attention' })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      ),
    );
  } catch {
    throw new PictureRefused('No fue posible leer la imagen; puede estar dañada.');
  }
}

/** Whole or absent: a picture being replaced is never served half-written. */
async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, file);
}

/** Stores a product's picture where the client asks for it. */
export async function storeProductPicture(dir: string, productId: number, data: Buffer): Promise<void> {
  const [picture] = await reencode(data, [PRODUCT_SIZE]);
  await writeAtomically(path.join(dir, picturePaths.product(productId)), picture!);
}

/** Stores a category's picture and its miniature. */
export async function storeCategoryPicture(dir: string, categoryId: number, data: Buffer): Promise<void> {
  const [picture, mini] = await reencode(data, [CATEGORY_SIZE, MINI_SIZE]);
  await writeAtomically(path.join(dir, picturePaths.category(categoryId)), picture!);
  await writeAtomically(path.join(dir, picturePaths.mini(categoryId)), mini!);
}
