import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, lstat, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { EngineError } from './EngineError';

const TOKEN = /^[A-Za-z0-9_-]{32}$/;

/** Where `npm run engine` keeps its token unless told otherwise: the user's state folder. */
export function defaultTokenFile(env: NodeJS.ProcessEnv = process.env): string {
  const state =
    env.XDG_STATE_HOME && env.XDG_STATE_HOME.startsWith('/') ? env.XDG_STATE_HOME : join(homedir(), '.local', 'state');
  return join(state, 'larkvane-engine', 'token');
}

/** A new token: 24 random bytes, 32 characters. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The token kept in `file`, made there first if there is none, so the engine
 * keeps its address across restarts and a page that had it connects again.
 * The folder is the user's alone (0700) and the file too (0600); a folder or
 * file others may read, or a file that is not one of our tokens, is refused
 * rather than used.
 */
export async function keptToken(file: string): Promise<string> {
  const folder = dirname(file);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  const folderStat = await lstat(folder);
  if (!folderStat.isDirectory() || (uid !== undefined && folderStat.uid !== uid) || (folderStat.mode & 0o077) !== 0) {
    throw new EngineError(
      'tokenFolder',
      `the token's folder ${folder} must be a folder of this user that no one else may enter (chmod 700)`,
    );
  }
  const existing = await lstat(file).catch(() => undefined);
  if (existing) {
    if (!existing.isFile() || (uid !== undefined && existing.uid !== uid) || (existing.mode & 0o077) !== 0) {
      throw new EngineError(
        'tokenFile',
        `the token file ${file} must be a plain file of this user that no one else may read (chmod 600)`,
      );
    }
    const kept = (await readFile(file, 'utf8')).trim();
    if (TOKEN.test(kept)) return kept;
  }
  const token = newToken();
  const fresh = `${file}.${process.pid}.new`;
  const handle = await open(fresh, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  try {
    await handle.writeFile(`${token}\n`);
  } finally {
    await handle.close();
  }
  await chmod(fresh, 0o600);
  await rename(fresh, file).catch(async (error: unknown) => {
    await rm(fresh, { force: true });
    throw error;
  });
  return token;
}
