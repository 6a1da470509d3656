import { chmod, lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Each folder names the engine that made it, so a later engine can tell the folders of one that is gone.
const PREFIX = 'larkvane-engine-';
const OWNED = /^larkvane-engine-(\d+)-/;

/** True while a process of that id runs (one of another user's counts: it may not be signalled, but it is there). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A new private folder (0700) for one OpenVPN run of this engine. */
export async function makePrivateFolder(parent = tmpdir()): Promise<string> {
  const folder = await mkdtemp(join(parent, `${PREFIX}${process.pid}-`));
  await chmod(folder, 0o700);
  return folder;
}

/**
 * Removes the private folders of engines that ended without removing them
 * (killed, say), with the configuration and its private key inside. Only
 * folders of this user are touched, never one through a link.
 */
export async function removeStaleFolders(parent = tmpdir()): Promise<string[]> {
  const removed: string[] = [];
  for (const name of await readdir(parent).catch(() => [])) {
    const owner = OWNED.exec(name);
    if (!owner || isRunning(Number(owner[1]))) continue;
    const folder = join(parent, name);
    const stat = await lstat(folder).catch(() => undefined);
    if (!stat?.isDirectory() || stat.uid !== process.getuid?.()) continue;
    await rm(folder, { recursive: true, force: true });
    removed.push(folder);
  }
  return removed;
}
