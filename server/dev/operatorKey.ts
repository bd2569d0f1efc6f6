import { randomBytes } from 'node:crypto';
import { keptSecret } from '../keptSecret';

export const OPERATOR_KEY_FILE = 'operator.key';

/** The key the operator endpoints ask for: OPERATOR_KEY when set, otherwise one kept in the data folder. */
export function operatorKey(dataDir: string, configured: string | undefined): string {
  return keptSecret(dataDir, {
    setting: 'OPERATOR_KEY',
    configured,
    file: OPERATOR_KEY_FILE,
    minLength: 16,
    draw: () => randomBytes(24).toString('base64url'),
  });
}
