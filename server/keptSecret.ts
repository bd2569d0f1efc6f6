import fs from 'node:fs';
import path from 'node:path';

export interface KeptSecret {
  /** The setting that names the secret, for the messages. */
  setting: string;
  /** Its value, if set: it wins over the kept one. */
  configured: string | undefined;
  /** The file in the data folder that keeps the one drawn. */
  file: string;
  minLength: number;
  /** Draws a new one, at least `minLength` long. */
  draw(): string;
}

/**
 * A secret from its setting when set, otherwise one drawn at random the first time and kept
 * (readable by the service's user only) in the data folder, so it outlives a restart and no two
 * installations share it.
 */
export function keptSecret(dataDir: string, secret: KeptSecret): string {
  const given = secret.configured?.trim();
  if (given) {
    if (given.length < secret.minLength) throw new Error(`${secret.setting} must be at least ${secret.minLength} characters`);
    return given;
  }
  const file = path.join(dataDir, secret.file);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, secret.draw(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another start drew it first, or it is there from an earlier one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < secret.minLength) throw new Error(`${file} holds no usable key; delete it to draw a new one`);
  return kept;
}
