// What the directory benchmark runs, bundled once for Node and for the browser.
import Papa from 'papaparse';
import { decodeBase64Text } from '../../src/catalog/decodeBase64Text';
import { buildServers, parseDirectory, sortByPing, type DirectoryRow, type RelayServer } from '../../src/catalog/relayDirectory';

/** Our own pipeline, as the catalog runs it. */
export function pipeline(text: string): number {
  const relays: RelayServer[] = [];
  buildServers(parseDirectory(text), relays);
  sortByPing(relays);
  return relays.length;
}

/** The same record building and decoder behind PapaParse. */
export function reference(text: string): number {
  const rows = Papa.parse<DirectoryRow>(text, { newline: '\r\n', dynamicTyping: true }).data;
  const relays: RelayServer[] = [];
  buildServers(rows, relays);
  sortByPing(relays);
  return relays.length;
}

/** The least any pipeline must do: decode the configuration fields, already split out. */
export function floor(fields: readonly string[]): number {
  let decoded = 0;
  for (const field of fields) if (decodeBase64Text(field) !== undefined) decoded++;
  return decoded;
}

export function configFields(text: string): string[] {
  return [...parseDirectory(text)]
    .slice(2)
    .filter((row) => row.length >= 15)
    .map((row) => String(row[14]));
}

export const decoder = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 ? 'Uint8Array.fromBase64' : 'atob';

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
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  return Object.fromEntries(names.map((name) => [name, median(times[name])]));
}

/** The three tasks on one document, with the debug console silenced for the timed runs. */
export function directoryMedians(text: string): Record<string, number> {
  const debug = console.debug;
  console.debug = () => {};
  try {
    const fields = configFields(text);
    return warmMedians({ pipeline: () => pipeline(text), reference: () => reference(text), floor: () => floor(fields) });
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
