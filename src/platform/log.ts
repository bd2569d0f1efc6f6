/** Diagnostic log: where errors of outside services go, never to the user. */
export interface DiagnosticLog {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  info: (message, ...details) => console.info(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

export function memoryLog() {
  const entries: { level: 'info' | 'error'; message: string; details: unknown[] }[] = [];
  const log: DiagnosticLog & { entries: typeof entries } = {
    entries,
    info: (message, ...details) => void entries.push({ level: 'info', message, details }),
    error: (message, ...details) => void entries.push({ level: 'error', message, details }),
  };
  return log;
}
