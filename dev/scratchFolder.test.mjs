/*
 * Checks the folder's removal from outside: the clean-up runs as a process exits, so each case
 * starts a child Node program and looks for its folder afterwards.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const helper = new URL('./scratchFolder.mjs', import.meta.url).href;

/** Runs a node program that makes a scratch folder, writes into it, prints it and ends by `ending`. */
function runEnding(ending) {
  const program = `
    import { writeFileSync } from 'node:fs';
    import { join } from 'node:path';
    import { scratchFolder } from ${JSON.stringify(helper)};
    const folder = scratchFolder('larkvane-scratch-test-');
    writeFileSync(join(folder, 'report.json'), '{}');
    console.log(folder);
    ${ending}`;
  // Blocks until the child has exited, so its exit handler has already run when this returns. The
  // -e text needs --input-type=module for its import lines.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', program], { encoding: 'utf8' });
  return { folder: run.stdout.trim(), status: run.status };
}

describe('the scratch folder of npm test', () => {
  it.each([
    { ending: '', status: 0 },
    { ending: 'process.exit(1);', status: 1 },
    { ending: "throw new Error('broken');", status: 1 },
  ])('is gone once the program ends ($ending)', ({ ending, status }) => {
    const run = runEnding(ending);
    expect(run.status).toBe(status);
    // Guards the next check, which would pass for nothing if the child had failed before printing
    // its folder.
    expect(run.folder).toMatch(/larkvane-scratch-test-/);
    expect(existsSync(run.folder)).toBe(false);
  });
});
