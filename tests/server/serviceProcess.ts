import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('../..', import.meta.url));

export interface ServiceProcess {
  child: ChildProcess;
  out: { stdout: string; stderr: string };
  exited: Promise<number | null>;
  /** The address it serves at, once it says it is ready. */
  ready: Promise<string>;
}

/**
 * The service (without the build) in a process of its own, with these settings, started as the
 * README's deployment starts it: Node itself, with tsx as its loader, so that a signal reaches
 * the service and no launcher in between (tsx's own command kills a child that is slow to
 * acknowledge a signal).
 */
export function startService(env: Record<string, string>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out.stdout += d.toString();
      const found = /Tienda lista en (http:\/\/\S+)/.exec(out.stdout);
      if (found) resolve(found[1]!);
    });
    void exited.then((code) => reject(new Error(`the service ended (${code}) before it was ready: ${out.stderr}`)));
  });
  ready.catch(() => {});
  child.stderr!.on('data', (d: Buffer) => (out.stderr += d.toString()));
  return { child, out, exited, ready };
}

/** A GET on a connection of its own, so no idle connection the service has closed is reused. */
export function getOnNewConnection(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve([response.statusCode ?? 0, body]));
      })
      .on('error', reject);
  });
}

/** A port nothing listens on now, for a service whose address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
