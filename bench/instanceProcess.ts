import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerOptions } from '../server/app';

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/**
 * An instance in a process of its own, so the load and the service do not share one thread;
 * of this checkout's service, or of the one checked out in `tree`.
 */
export async function startInstance(options: ServerOptions, tree?: string): Promise<{ child: ChildProcess; base: string }> {
  const [tsx, instance] = tree ? [join(tree, 'node_modules/.bin/tsx'), join(tree, 'bench/instance.ts')] : [TSX, INSTANCE];
  const child = spawn(tsx, [instance, JSON.stringify(options)], { stdio: ['ignore', 'pipe', 'inherit'], ...(tree ? { cwd: tree } : {}) });
  let output = '';
  child.stdout!.setEncoding('utf8');
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      if (output.includes('\n')) resolve(output.trim());
    });
    child.once('exit', (code) => reject(new Error(`instance ended (${code}) before listening`)));
  });
  return { child, base };
}

export async function stopInstance(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}
