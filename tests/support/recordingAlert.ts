/*
 * Collects alert texts in order and resolves immediately, so callers never wait.
 */
import type { SystemAlert } from '../../src/platform/alert';

export function recordingAlert() {
  const shown: string[] = [];
  const port: SystemAlert & { shown: string[] } = { shown, alert: async (text) => void shown.push(text) };
  return port;
}
