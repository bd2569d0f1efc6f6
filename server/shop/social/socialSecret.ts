import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const FILE = 'social-standin.key';
const MIN_LENGTH = 32;

/**
 * The key that signs the sign-in stand-in's tokens: SOCIAL_STANDIN_SECRET when set, otherwise
 * one drawn at random the first time and kept in the data folder, so tokens outlive a restart
 * and no two installations share a key.
 */
export function standInSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.SOCIAL_STANDIN_SECRET?.trim();
  if (configured) {
    if (configured.length < MIN_LENGTH) throw new Error(`SOCIAL_STANDIN_SECRET must be at least ${MIN_LENGTH} characters`);
    return configured;
  }
  const file = path.join(dataDir, FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another start drew it first, or it is there from an earlier one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < MIN_LENGTH) throw new Error(`${file} holds no usable key; delete it to draw a new one`);
  return kept;
}

/**
 * The stand-in is on except in production, where SOCIAL_STANDIN=1 turns it on (a staging
 * stand); SOCIAL_STANDIN=0 turns it off anywhere.
 */
export function socialStandInFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.SOCIAL_STANDIN === '1') return true;
  if (env.SOCIAL_STANDIN === '0') return false;
  return env.NODE_ENV !== 'production';
}
