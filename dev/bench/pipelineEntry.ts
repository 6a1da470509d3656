// What the directory benchmarks run, bundled once for Node and for the browser.
import Papa from 'papaparse';
import {
  buildServers,
  parseDirectory,
  sortByPing,
  type DirectoryRow,
  type RelayServer,
} from '../../src/catalog/relayDirectory';

/** Our own pipeline, as the catalog runs it. */
export function pipeline(text: string): number {
  return load(text).relays.length;
}

/** What a load keeps: the rows (read on demand) and the records. */
export function load(text: string): { rows: unknown; relays: RelayServer[] } {
  const relays: RelayServer[] = [];
  const rows = parseDirectory(text);
  buildServers(rows, relays);
  sortByPing(relays);
  return { rows, relays };
}

/** The same record building and decoder behind PapaParse. */
export function reference(text: string): number {
  const rows = Papa.parse<DirectoryRow>(text, { newline: '\r\n', dynamicTyping: true }).data;
  const relays: RelayServer[] = [];
  buildServers(rows, relays);
  sortByPing(relays);
  return relays.length;
}

type SetFromBase64 = (text: string, options: { lastChunkHandling: 'strict' }) => { written: number };
type FromBase64 = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
const setFromBase64 = (Uint8Array.prototype as unknown as { setFromBase64?: SetFromBase64 }).setFromBase64;
const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function atobBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let reused = new Uint8Array(1 << 16);

/**
 * The least any pipeline must do, the fastest way this engine offers: each
 * configuration field, already split out, decoded into one reused buffer,
 * then read by one strict UTF-8 decoder.
 */
export function floor(fields: readonly string[]): number {
  let decoded = 0;
  for (const field of fields) {
    let bytes: Uint8Array;
    if (setFromBase64) {
      if (reused.length < field.length) reused = new Uint8Array(field.length);
      bytes = reused.subarray(0, setFromBase64.call(reused, field, { lastChunkHandling: 'strict' }).written);
    } else {
      bytes = atobBytes(field);
    }
    if (strictUtf8.decode(bytes).length > 0) decoded++;
  }
  return decoded;
}

/** The same with a fresh buffer for every field, as `Uint8Array.fromBase64` gives it. */
export function allocatingFloor(fields: readonly string[]): number {
  let decoded = 0;
  for (const field of fields) {
    const bytes = fromBase64 ? fromBase64(field, { lastChunkHandling: 'strict' }) : atobBytes(field);
    if (strictUtf8.decode(bytes).length > 0) decoded++;
  }
  return decoded;
}

export function configFields(text: string): string[] {
  return [...parseDirectory(text)]
    .slice(2)
    .filter((row) => row.length >= 15)
    .map((row) => String(row[14]));
}

export const decoder = setFromBase64 ? 'Uint8Array.prototype.setFromBase64' : 'atob';

const medianOf = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Times each task `samples` times after some untimed runs, taking turns so
 * that drift in the machine's speed spreads over all of them, and gives each
 * task's median in milliseconds.
 */
export function warmMedians(tasks: Record<string, () => unknown>, samples = 101, batch = 1): Record<string, number> {
  const names = Object.keys(tasks);
  for (let i = 0; i < 10; i++) for (const name of names) tasks[name]();
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let i = 0; i < samples; i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length];
      const start = performance.now();
      for (let b = 0; b < batch; b++) tasks[name]();
      times[name].push((performance.now() - start) / batch);
    }
  }
  return Object.fromEntries(names.map((name) => [name, medianOf(times[name])]));
}

/** The four tasks on one document, with the debug console silenced for the timed runs. */
export function directoryMedians(text: string): Record<string, number> {
  const debug = console.debug;
  console.debug = () => {};
  try {
    const fields = configFields(text);
    return warmMedians({
      pipeline: () => pipeline(text),
      floor: () => floor(fields),
      allocatingFloor: () => allocatingFloor(fields),
      reference: () => reference(text),
    });
  } finally {
    console.debug = debug;
  }
}

/** One timed pipeline run, the first in a fresh page when called so. */
export function timeOnce(text: string): number {
  const debug = console.debug;
  console.debug = () => {};
  try {
    const start = performance.now();
    pipeline(text);
    return performance.now() - start;
  } finally {
    console.debug = debug;
  }
}

/** One timed floor run on the document's configuration fields, the first in a fresh page when called so. */
export function timeFloorOnce(text: string): number {
  const fields = configFields(text);
  const start = performance.now();
  floor(fields);
  return performance.now() - start;
}

/** Median time of a few pipeline runs on a large document. */
export function timeLarge(text: string, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timeOnce(text));
  return medianOf(times);
}

/**
 * Pipeline runs on a small and a large document taking turns: the median
 * time of each, and the median over the turns of the large one's time over
 * the small one's. A slow spell of the machine falls on both runs of a turn,
 * so it does not pass for growth.
 */
export function timeInTurns(
  small: string,
  large: string,
  turns: number,
): { small: number; large: number; growth: number } {
  const smalls: number[] = [];
  const larges: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < turns; i++) {
    const s = timeOnce(small);
    const l = timeOnce(large);
    smalls.push(s);
    larges.push(l);
    ratios.push(l / Math.max(s, 0.01));
  }
  return { small: medianOf(smalls), large: medianOf(larges), growth: medianOf(ratios) };
}

const holder = globalThis as { benchKept?: unknown };
/** Runs a load and keeps what it holds, so the heap can be measured around it. */
export function keepLoad(text: string): number {
  const debug = console.debug;
  console.debug = () => {};
  try {
    const kept = load(text);
    holder.benchKept = kept;
    return kept.relays.length;
  } finally {
    console.debug = debug;
  }
}
export function dropLoad(): void {
  holder.benchKept = undefined;
}
