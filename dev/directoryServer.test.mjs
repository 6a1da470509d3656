import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

const script = new URL('./directoryServer.mjs', import.meta.url).pathname;

/** Runs the directory server until it prints its first line or ends; it is stopped afterwards. */
async function start(...args) {
  const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (err += chunk));
  const ended = once(child, 'exit').then(([code]) => code);
  const firstLine = new Promise((resolve) => child.stdout.on('data', () => out.includes('\n') && resolve()));
  const code = await Promise.race([ended, firstLine.then(() => undefined)]);
  if (code === undefined) {
    child.kill('SIGTERM');
    await ended;
  }
  return { code, out, err };
}

async function heldPort() {
  const holder = createServer();
  await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
  return { port: holder.address().port, release: () => new Promise((resolve) => holder.close(resolve)) };
}

describe('the directory server', () => {
  it('says in one line that its port is in use, with no stack trace, and ends with 1', async () => {
    const held = await heldPort();
    try {
      const run = await start('--port', String(held.port));
      expect(run.code).toBe(1);
      expect(run.err).toBe(
        `directory server: 127.0.0.1:${held.port} is in use; give another with --port N, or --port 0 for any free one\n`,
      );
      expect(run.out).toBe('');
    } finally {
      await held.release();
    }
  });

  it('with --port 0 takes a free port and prints the one it took, which answers', async () => {
    const child = spawn(process.execPath, [script, '--port', '0', '--relays', '3'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const [line] = await once(child.stdout, 'data');
      const address =
        /^relay directory on (http:\/\/127\.0\.0\.1:(\d+)\/api\/iphone\/) \(3 generated relays, mode ok\)\n$/.exec(
          String(line),
        );
      expect(address).not.toBeNull();
      expect(Number(address[2])).toBeGreaterThan(0);
      const answer = await fetch(address[1]);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('*vpn_servers');
    } finally {
      child.kill('SIGTERM');
    }
  });

  it.each([
    { args: ['--port=-1'], says: '--port wants a port number (0 for any free one), not -1' },
    { args: ['--port', '65536'], says: '--port wants a port number (0 for any free one), not 65536' },
    { args: ['--port', 'eighty'], says: '--port wants a port number (0 for any free one), not eighty' },
    { args: ['--prot', '80'], says: "Unknown option '--prot'" },
  ])('refuses $args in one line', async ({ args, says }) => {
    const run = await start(...args);
    expect(run.code).toBe(2);
    expect(run.err.split('\n')).toHaveLength(2);
    expect(run.err).toContain(`directory server: ${says}`);
  });
});
