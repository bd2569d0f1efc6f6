/** Diagnostic log: where errors of outside services go, never to the user. */
export interface DiagnosticLog {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  info: (message, ...details) => console.info(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};
