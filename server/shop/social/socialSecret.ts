import { randomBytes } from 'node:crypto';
import { keptSecret } from '../../keptSecret';

/**
 * The key that signs the sign-in stand-in's tokens: SOCIAL_STANDIN_SECRET when set, otherwise
 * one kept in the data folder, so tokens outlive a restart and no two installations share a key.
 */
export function standInSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return keptSecret(dataDir, {
    setting: 'SOCIAL_STANDIN_SECRET',
    configured: env.SOCIAL_STANDIN_SECRET,
    file: 'social-standin.key',
    minLength: 32,
    draw: () => randomBytes(32).toString('hex'),
  });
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
