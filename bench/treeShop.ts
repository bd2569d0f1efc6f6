import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startInstance, stopInstance } from './instanceProcess';

export interface TreeShop {
  url: string;
  close(): Promise<void>;
}

/**
 * The demo shop served by the revision checked out in `tree`, with that revision's built client
 * and a fresh database, in a process of its own; every request answered after `delayMs`.
 */
export async function startTreeShop(tree: string, delayMs: number): Promise<TreeShop> {
  for (const needed of ['dist/index.html', 'bench/instance.ts', 'node_modules/.bin/tsx']) {
    if (!existsSync(join(tree, needed))) throw new Error(`${tree}: no ${needed} (a built checkout with its packages is needed)`);
  }
  const dir = mkdtempSync(join(tmpdir(), 'norvelia-bench-'));
  const { child, base } = await startInstance(
    {
      dbPath: join(dir, 'shop.sqlite'),
      picturesDir: join(dir, 'pictures'),
      clientDir: join(tree, 'dist'),
      logger: false,
      // The demo shop with its published accounts, whatever NODE_ENV the build left behind.
      seed: 'demo',
      refuseDemoPasswords: false,
      responseDelayMs: delayMs,
    },
    tree,
  );
  return {
    url: base,
    async close() {
      await stopInstance(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
