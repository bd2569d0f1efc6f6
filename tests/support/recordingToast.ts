/*
 * Stores the options object of each toast in order, without displaying anything.
 */
import type { Toast, ToastOptions } from '../../src/platform/toast';

export function recordingToast() {
  const shown: ToastOptions[] = [];
  const port: Toast & { shown: ToastOptions[] } = { shown, show: (options) => void shown.push(options) };
  return port;
}
