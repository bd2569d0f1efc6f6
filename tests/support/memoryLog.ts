/*
 * Keeps log calls in one array, in call order across both levels, with the extra arguments
 * gathered as `details` for tests to inspect.
 */
import type { DiagnosticLog } from '../../src/platform/log';

export function memoryLog() {
  const entries: { level: 'info' | 'error'; message: string; details: unknown[] }[] = [];
  const log: DiagnosticLog & { entries: typeof entries } = {
    entries,
    info: (message, ...details) => void entries.push({ level: 'info', message, details }),
    error: (message, ...details) => void entries.push({ level: 'error', message, details }),
  };
  return log;
}
