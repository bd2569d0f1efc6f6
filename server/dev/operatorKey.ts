import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const OPERATOR_KEY_FILE = 'operator.key';
const MIN_LENGTH = 16;

/**
 * The key the operator endpoints ask for: OPERATOR_KEY when set, otherwise one drawn at random
 * the first time and kept (readable by the service's user only) in the data folder.
 */
export function operatorKey(dataDir: string, configured: string | undefined): string {
  const given = configured?.trim();
  if (given) {
    if (given.length < MIN_LENGTH) throw new Error(`OPERATOR_KEY must be at least ${MIN_LENGTH} characters`);
    return given;
  }
  const file = path.join(dataDir, OPERATOR_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(24).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < MIN_LENGTH) throw new Error(`${file} holds no usable key; delete it to draw a new one`);
  return kept;
}
