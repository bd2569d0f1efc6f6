import path from 'node:path';
import sharp from 'sharp';
import { CATEGORY_SIZE, MINI_SIZE, PRODUCT_SIZE } from '../../pictures/artwork';
import { picturePaths, writeAtomically } from '../../pictures/generate';

/** The largest picture the console takes. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/**
 * The bounds a picture's header must keep before its pixels are decoded: a small file can
 * declare a huge canvas (a PNG of 200,000 × 200 pixels weighs 117 KB and takes gigabytes to
 * decode), and no picture of the shop needs more.
 */
export const PICTURE_BOUNDS = { maxPixels: 40_000_000, maxSide: 12_000, maxAspect: 10 } as const;
/** Re-encodes under way at once: each holds its decoded canvas in memory. */
const REENCODING_AT_ONCE = 2;

export class PictureRefused extends Error {}

/** The file types the console's upload sends; what they hold is checked from the bytes. */
export const PICTURE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

/**
 * Reads an uploaded picture by its content (a JPEG, PNG or WebP, whatever its name says) and
 * gives it re-encoded as PNG at each size the client draws, cropped to fill.
 */
export async function reencode(data: Buffer, sizes: readonly { width: number; height: number }[]): Promise<Buffer[]> {
  if (data.length > PICTURE_MAX_BYTES) throw new PictureRefused('La imagen pesa más de 5 MB; elige una más liviana.');
  let header: { format?: string; width?: number; height?: number } | undefined;
  try {
    // Reads the header only: the pixels stay undecoded until the bounds below are checked, and
    // sharp's own pixel limit (which would refuse with no reason given) waits for the decoding.
    header = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    header = undefined;
  }
  if (!header?.format || !ACCEPTED.has(header.format)) throw new PictureRefused('El archivo no es una imagen JPEG, PNG o WebP.');
  const refusal = outOfBounds(header.width, header.height);
  if (refusal) throw new PictureRefused(refusal);
  try {
    return await reencoding.run(() =>
      Promise.all(
        sizes.map((size) =>
          sharp(data, { limitInputPixels: PICTURE_BOUNDS.maxPixels })
            .rotate()
            .resize({ ...size, fit: 'cover', position: 'attention' })
            .png({ compressionLevel: 9 })
            .toBuffer(),
        ),
      ),
    );
  } catch {
    throw new PictureRefused('No fue posible leer la imagen; puede estar dañada.');
  }
}

/** Why a picture of these dimensions is refused, or undefined when it is within the bounds. */
export function outOfBounds(width: number | undefined, height: number | undefined): string | undefined {
  const { maxPixels, maxSide, maxAspect } = PICTURE_BOUNDS;
  if (!width || !height) return 'No fue posible leer el tamaño de la imagen; puede estar dañada.';
  if (width > maxSide || height > maxSide) {
    return `La imagen mide ${width} × ${height} píxeles; ningún lado puede pasar de ${maxSide} píxeles.`;
  }
  if (width * height > maxPixels) return `La imagen tiene más de ${maxPixels / 1_000_000} megapíxeles; elige una más pequeña.`;
  if (Math.max(width, height) > maxAspect * Math.min(width, height)) {
    return `La imagen mide ${width} × ${height} píxeles; un lado no puede ser más de ${maxAspect} veces el otro.`;
  }
  return undefined;
}

/** A few at a time; the rest wait their turn in order. */
function turns(atOnce: number) {
  let active = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (active < atOnce) peak = Math.max(peak, (active += 1));
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await work();
      } finally {
        // The turn passes straight to the next in line, or is given back.
        const next = waiting.shift();
        if (next) next();
        else active -= 1;
      }
    },
    /** Under way now, and the most ever under way at once. */
    get load() {
      return { active, peak };
    },
  };
}

/** Every upload of this instance takes its turn here. */
export const reencoding = turns(REENCODING_AT_ONCE);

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
