// A page's CPU profile (the DevTools protocol's `Profiler.stop`), read up to a moment the page
// marks by running a named function, with the built client's frames taken back to their
// sources through its source maps.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Cost } from './traceCosts';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** The function the page runs at the moment the profile is read up to. */
export const MARKER = 'momentoMarcado';

/** A script run by the page at the marked moment: it runs `MARKER` long enough to be sampled. */
export const markerScript = (condition: string) =>
  `(function () {
    function ${MARKER}() { var t = performance.now(); while (performance.now() - t < 2) {} }
    new MutationObserver(function (_, observer) {
      if (${condition}) { observer.disconnect(); ${MARKER}(); }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  })();`;

/** Names frames as `function source:line`, through the source maps of the built client in `dist`. */
export function frameNames(dist: string): (frame: CallFrame) => string {
  const maps = new Map<string, TraceMap>();
  const assets = join(dist, 'assets');
  for (const file of readdirSync(assets)) {
    if (file.endsWith('.js.map')) maps.set(file.slice(0, -'.map'.length), new TraceMap(readFileSync(join(assets, file), 'utf8')));
  }
  return (frame) => {
    const file = frame.url.split('/').pop() ?? '';
    const map = maps.get(file);
    if (map && frame.lineNumber >= 0) {
      const source = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
      if (source.source) {
        const where = source.source.replace(/^.*?node_modules\//, '').replace(/^(\.\.\/)+/, '');
        return `${source.name ?? (frame.functionName || '(anonymous)')} ${where}:${source.line}`;
      }
    }
    return file ? `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}` : frame.functionName || '(anonymous)';
  };
}

/**
 * The largest costs of the page's main thread up to the marked moment (or to the end, unmarked):
 * each function's own time, and the time inside each of the application's own functions (those
 * named by `own`) with everything they called.
 */
export function costsUntilMarked(profile: CpuProfile, name: (frame: CallFrame) => string, own: (named: string) => boolean, count: number) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const stackOf = (id: number) => {
    const stack: CallFrame[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(nodes.get(at)!.callFrame);
    return stack;
  };
  const selfTime = new Map<string, number>();
  const withCalls = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const stack = stackOf(profile.samples[i]!);
    if (stack.some((frame) => frame.functionName === MARKER)) break;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const top = name(stack[0]!);
    selfTime.set(top, (selfTime.get(top) ?? 0) + ms);
    for (const named of new Set(stack.map(name).filter(own))) withCalls.set(named, (withCalls.get(named) ?? 0) + ms);
  }
  const largest = (costs: Map<string, number>): Cost[] =>
    [...costs]
      .map(([what, ms]) => ({ name: what, ms }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, count);
  return { self: largest(selfTime), withCalls: largest(withCalls) };
}
