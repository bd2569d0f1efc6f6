import type { ServerResponse } from 'node:http';
import { DEFAULT_BACKLOG_BYTES, endForRestart, writeBounded } from '../../http/streamBacklog';

/** Most open streams the stand-in keeps at once, and per token (a few tabs of one device). */
export const MAX_STREAMS = 1000;
export const MAX_STREAMS_PER_TOKEN = 4;

/**
 * The pages listening for push messages, by token, each an open server-sent-events response.
 * Nothing is queued: a message reaches the streams open when it is sent.
 */
export function createPushHub({ backlogBytes = DEFAULT_BACKLOG_BYTES, onCut = () => {} } = {}) {
  const streams = new Map<string, Set<ServerResponse>>();
  let open = 0;

  // A page that stopped reading is cut off past the backlog; it reconnects when it wakes.
  const write = (stream: ServerResponse, event: string, data: unknown) => {
    // JSON never holds a raw line break, so one data line carries the whole payload.
    writeBounded(stream, `${event === 'message' ? '' : `event: ${event}\n`}data: ${JSON.stringify(data)}\n\n`, backlogBytes, onCut);
  };

  return {
    /** Whether another stream of this token may open. */
    hasRoom(token: string): boolean {
      return open < MAX_STREAMS && (streams.get(token)?.size ?? 0) < MAX_STREAMS_PER_TOKEN;
    },
    add(token: string, stream: ServerResponse): void {
      let set = streams.get(token);
      if (!set) streams.set(token, (set = new Set()));
      set.add(stream);
      open += 1;
    },
    remove(token: string, stream: ServerResponse): void {
      const set = streams.get(token);
      if (!set?.delete(stream)) return;
      open -= 1;
      if (set.size === 0) streams.delete(token);
    },
    /** How many streams are open for one token, or in all. */
    count(token?: string): number {
      return token === undefined ? open : (streams.get(token)?.size ?? 0);
    },
    /** Sends an event to the streams of one token; gives how many got it. */
    send(token: string, event: string, data: unknown): number {
      const set = streams.get(token) ?? new Set();
      for (const stream of set) write(stream, event, data);
      return set.size;
    },
    /** The tokens that have a stream open now. */
    openTokens(): string[] {
      return [...streams.keys()];
    },
    /** Sends an event to every open stream; gives how many got it. */
    broadcast(event: string, data: unknown): number {
      let count = 0;
      for (const token of streams.keys()) count += this.send(token, event, data);
      return count;
    },
    /** Ends the streams of one token, or every stream. */
    end(token?: string): void {
      const sets = token === undefined ? [...streams.values()] : [streams.get(token) ?? new Set<ServerResponse>()];
      for (const set of sets) for (const stream of [...set]) stream.end();
    },
    /** Ends every stream as the service stops, asking the pages to reconnect soon. */
    endForRestart(): void {
      for (const set of streams.values()) for (const stream of [...set]) endForRestart(stream);
    },
    /** Writes a comment line that keeps a quiet stream open. */
    heartbeat(stream: ServerResponse): void {
      writeBounded(stream, ': latido\n\n', backlogBytes, onCut);
    },
  };
}

export type PushHub = ReturnType<typeof createPushHub>;
