import type { ServerResponse } from 'node:http';

/**
 * Most bytes an event stream may hold for a reader that has stopped reading (a tablet asleep,
 * a stalled network) before it is ended. The reader reconnects and reads the state again, so
 * ending it loses nothing; keeping it would grow the service's memory without bound.
 */
export const DEFAULT_BACKLOG_BYTES = 256 * 1024;

/** How soon a reader whose stream the service ends on stopping should connect again, in ms. */
export const RETRY_ON_STOP_MS = 500;

/**
 * Writes `text` to an open event stream, unless what the reader has not taken yet passed
 * `limit`: then the stream is cut off, `onCut` is told, and false is given.
 */
export function writeBounded(stream: ServerResponse, text: string, limit: number, onCut: () => void): boolean {
  if (stream.writableEnded || stream.destroyed) return false;
  if (stream.writableLength > limit) {
    stream.destroy();
    onCut();
    return false;
  }
  stream.write(text);
  return true;
}

/** Ends a stream as the service stops, asking the reader to come back soon (to another instance). */
export function endForRestart(stream: ServerResponse): void {
  if (stream.writableEnded || stream.destroyed) return;
  stream.end(`retry: ${RETRY_ON_STOP_MS}\nevent: reconectar\ndata: {}\n\n`);
}
