// A benchmark's measuring part runs as a child through tsx, since it drives the app's TypeScript test
// support; it prints one JSON line of figures, or of why it skipped.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

/** The figures of `dev/bench/<entry>`; undefined, once said in the log, when it skipped. */
export function runEntry(name, entry, timeoutMs, log) {
  const child = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'dev/bench', entry)], {
    cwd: root,
    encoding: 'utf8',
    timeout: timeoutMs,
    env: process.env,
  });
  const line = child.stdout.split('\n').reverse().find((l) => l.startsWith('{'));
  if (!line) throw new Error(`no figures: ${child.stderr.slice(-800)}`);
  const result = JSON.parse(line);
  if (!result.skipped) return result;
  log(`${name}: skipped: ${result.skipped}`);
  return undefined;
}
