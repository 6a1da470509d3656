/*
 * Runs keptToken against real folders on disk and checks the token's shape, its reuse, the modes
 * it leaves and the cases it refuses; defaultTokenFile is checked on paths alone. Disk tests take
 * a new folder from scratch(), which notes it in a shared list that the hook after each test
 * empties.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultTokenFile, keptToken } from './keptToken';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test's hook does not go
  // over folders already removed.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'larkvane-kept-'));
  folders.push(folder);
  return folder;
}

describe('keptToken', () => {
  it('makes a token once, in a folder and file only this user may open, and gives the same one after', async () => {
    const file = join(scratch(), 'state', 'larkvane-engine', 'token');
    const token = await keptToken(file);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
    expect(await keptToken(file)).toBe(token);
  });

  it('replaces a file that holds no token', async () => {
    const folder = scratch();
    const file = join(folder, 'token');
    // Mode 0600 gets the file past the permission check, so its content is what makes keptToken
    // replace it.
    writeFileSync(file, 'not a token\n', { mode: 0o600 });
    const token = await keptToken(file);
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await keptToken(file)).toBe(token);
  });

  it.each([
    ['a folder others may enter', (folder: string) => chmodSync(folder, 0o755), /folder/],
    [
      'a file others may read',
      (folder: string) => writeFileSync(join(folder, 'token'), `${'a'.repeat(32)}\n`, { mode: 0o644 }),
      /token file/,
    ],
    [
      "a folder in the file's place",
      (folder: string) => mkdirSync(join(folder, 'token'), { mode: 0o700 }),
      /token file/,
    ],
  ])('refuses %s', async (_case, spoil, message) => {
    const folder = scratch();
    // mkdtempSync makes the folder 0700, so what spoil changes is the one reason left to refuse.
    spoil(folder);
    await expect(keptToken(join(folder, 'token'))).rejects.toThrow(message);
  });

  it("lives in the user's state folder unless told otherwise", () => {
    expect(defaultTokenFile({ XDG_STATE_HOME: '/home/a/.state' })).toBe('/home/a/.state/larkvane-engine/token');
    // A value without a leading slash is ignored, and the path falls back to the home folder.
    expect(defaultTokenFile({ XDG_STATE_HOME: 'relative' })).toMatch(/\/\.local\/state\/larkvane-engine\/token$/);
  });
});
