/*
 * Drives a ManagementClient over an in-memory Duplex and checks which reply settles which command.
 * Text pushed into the socket is what the client reads, and what the client writes is collected,
 * so each case plays OpenVPN's side by hand. `settle` turns each promise into a plain outcome at
 * once, so a rejection is compared as data and is handled while later replies are still being
 * played.
 */
import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { EngineError } from './EngineError';
import { ManagementClient } from './ManagementClient';

/** OpenVPN's end of a management connection: what the client wrote, and a way to answer. */
function managementPeer() {
  const written: string[] = [];
  const socket = new Duplex({
    // There is nothing to pull: data arrives only when `say` pushes it.
    read() {},
    write(chunk: Buffer, _encoding, done) {
      written.push(chunk.toString());
      done();
    },
  });
  const states: string[] = [];
  const client = new ManagementClient(socket, { onState: (name) => states.push(name), onBytes: () => undefined });
  return { client, written, states, say: (text: string) => socket.push(text), end: () => socket.destroy() };
}

type Outcome = { answer: string } | { refusal: RegExp } | { lost: true };

/**
 * An EngineError is a refusal by OpenVPN; other errors count as a lost connection, like the plain
 * Error the client rejects with on close.
 */
const settle = (promise: Promise<string>): Promise<Outcome | { refusal: string; code: string }> =>
  promise.then(
    (answer) => ({ answer }),
    (error: Error) =>
      error instanceof EngineError ? { refusal: error.message, code: error.code } : { lost: true as const },
  );

describe('ManagementClient replies', () => {
  it.each<[string, string[], string, Outcome[], string[]]>([
    [
      'one "SUCCESS:" line each',
      ['state on', 'hold release'],
      'SUCCESS: state on\r\nSUCCESS: hold release succeeded\r\n',
      [{ answer: 'state on' }, { answer: 'hold release succeeded' }],
      [],
    ],
    [
      'an "ERROR:" line',
      ['hold release'],
      'ERROR: hold release failed\r\n',
      [{ refusal: /^openvpn refused "hold release": hold release failed$/ }],
      [],
    ],
    [
      'a reply of several lines ended by END, then the next one',
      ['state', 'hold release'],
      '1700000000,CONNECTING,,,,,,\r\n1700000001,WAIT,,,,,,\r\nEND\r\nERROR: no hold\r\n',
      [{ answer: '1700000000,CONNECTING,,,,,,\n1700000001,WAIT,,,,,,' }, { refusal: /"hold release": no hold/ }],
      [],
    ],
    [
      'a notification in the middle of a long reply, and a reply cut into pieces',
      ['status', 'bytecount 1'],
      'TITLE,OpenVPN\r\n>STATE:1700000002,AUTH,,,,,,\r\nEND\r\nSUCC|ESS: bytecount interval changed\r\n',
      [{ answer: 'TITLE,OpenVPN' }, { answer: 'bytecount interval changed' }],
      ['AUTH'],
    ],
    ['a connection that ends before the reply has', ['status'], 'TITLE,OpenVPN\r\n', [{ lost: true }], []],
  ])('reads %s', async (_case, commands, replies, outcomes, states) => {
    const peer = managementPeer();
    const answers = commands.map((command) => settle(peer.client.command(command)));
    // `|` marks a cut: `SUCC|ESS: ...` comes as two chunks, and the client must hold `SUCC` in its
    // buffer until the line end arrives.
    for (const piece of replies.split('|')) {
      peer.say(piece);
      // Gives the stream a turn to deliver this piece before the next is pushed.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Closing rejects what still waits, here only the unfinished `status`; promises already
    // settled do not change.
    peer.end();
    const settled = await Promise.all(answers);
    settled.forEach((result, i) => {
      const expected = outcomes[i];
      if ('refusal' in expected)
        expect(result).toMatchObject({ code: 'openvpnFailed', refusal: expect.stringMatching(expected.refusal) });
      else expect(result).toEqual(expected);
    });
    expect(peer.written).toEqual(commands.map((command) => `${command}\n`));
    expect(peer.states).toEqual(states);
  });

  it('names a refused command without its quoted words, never a password', async () => {
    const peer = managementPeer();
    // The name is cut at the first space and quote, which leaves `password`.
    const answer = settle(peer.client.command('password "Auth" "hunter2"'));
    peer.say('ERROR: password command failed\r\n');
    expect(await answer).toMatchObject({ refusal: 'openvpn refused "password": password command failed' });
    peer.end();
  });
});
