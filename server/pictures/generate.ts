import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { categorySvg, miniSvg, productSvg, type Look } from './artwork';

/** Where each picture lives under the pictures folder: the same paths as its address. */
export const picturePaths = {
  category: (id: number) => path.join('categorias', `${id}.png`),
  mini: (id: number) => path.join('categorias', 'mini', `${id}.png`),
  product: (id: number) => path.join('productos', `${id}.png`),
};

export interface PictureSubjects {
  categories: readonly { id: number }[];
  products: readonly { id: number; categoryId: number; subcategoryId: number | null }[];
  /** How a category and its products are drawn. */
  categoryLook(categoryId: number): Look;
  /** How one product is drawn; its category's look when not given. */
  productLook?(product: { id: number; categoryId: number; subcategoryId: number | null }): Look;
}

// Rendering runs on libuv's worker threads; a few at a time keeps them all busy.
const PARALLEL = 4;

/**
 * Draws every picture that is missing from `dir` and gives how many it drew. Pictures
 * already there are kept, so a start after the first costs only a look at the folder.
 */
export async function ensurePictures(dir: string, subjects: PictureSubjects): Promise<number> {
  const jobs: { file: string; svg: () => string }[] = [];
  for (const { id } of subjects.categories) {
    const look = subjects.categoryLook(id);
    jobs.push({ file: picturePaths.category(id), svg: () => categorySvg(look, id) });
    jobs.push({ file: picturePaths.mini(id), svg: () => miniSvg(look, id) });
  }
  for (const product of subjects.products) {
    const look = subjects.productLook?.(product) ?? subjects.categoryLook(product.categoryId);
    jobs.push({ file: picturePaths.product(product.id), svg: () => productSvg(look, product.id) });
  }

  const missing: typeof jobs = [];
  for (const job of jobs) {
    if (!(await exists(path.join(dir, job.file)))) missing.push(job);
  }
  await Promise.all(
    ['categorias', path.join('categorias', 'mini'), 'productos'].map((sub) => fs.mkdir(path.join(dir, sub), { recursive: true })),
  );

  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < missing.length && !failed) {
      const job = missing[next++]!;
      try {
        const image = await renderAsync(job.svg(), { font: { loadSystemFonts: false } });
        await writeAtomically(path.join(dir, job.file), image.asPng());
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  // On a failure the other writers finish (or clean up) theirs before it is reported, so a start
  // that ends on it leaves no partial file behind.
  const settled = await Promise.allSettled(Array.from({ length: PARALLEL }, worker));
  const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failure) throw failure.reason;
  return missing.length;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * A picture is either whole or absent, even when a start is cut short or several instances
 * draw into one shared folder at once: every write, here or of an upload, has a temporary name
 * of its own, so writers of one picture at the same time never share one.
 */
export async function writeAtomically(file: string, data: Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    await fs.writeFile(temporary, data);
    await fs.rename(temporary, file);
  } catch (error) {
    // A full disk leaves the part written; nothing of a failed write stays behind.
    await fs.rm(temporary, { force: true });
    throw error;
  }
}
