// A stand-in for OpenVPN in the engine's tests: it speaks the management protocol as OpenVPN 2.6 does,
// from a script. The tests use it in their own process; run as a program (through tsx) in place of
// `openvpn`, it takes OpenVPN's command line and its script from LARKVANE_OPENVPN_SCRIPT (JSON).
import { createConnection } from 'node:net';
import { fileURLToPath } from 'node:url';

/** A client configuration the allow-list lets through, for the scripted OpenVPN to be started with. */
export const SCRIPTED_CONFIG = [
  'client',
  'dev tun',
  'proto tcp',
  'remote 198.18.0.1 1194',
  '<key>',
  'SECRET-KEY-MATERIAL',
  '</key>',
  '',
].join('\n');

/**
 * Connects to the management socket and answers every command with "SUCCESS:" (`error`: that one with
 * "ERROR:"; `mute`: none at all); "hold release" plays `states` as state notifications. `onCommand`
 * hears each command once it has been answered.
 */
export function scriptedOpenVpn(
  socketPath: string,
  script: { states?: readonly string[]; error?: string; mute?: boolean; onCommand?: (command: string) => void },
) {
  const socket = createConnection(socketPath);
  const say = (...lines: string[]) => socket.write(lines.map((line) => `${line}\r\n`).join(''));
  /** Every command it was sent, in order. */
  const commands: string[] = [];
  socket.setEncoding('utf8');
  socket.on('connect', () =>
    say(
      ">INFO:OpenVPN Management Interface Version 5 -- type 'help' for more info",
      '>HOLD:Waiting for hold release:0',
    ),
  );
  let buffered = '';
  socket.on('data', (chunk: string) => {
    if (script.mute) return;
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const command = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      commands.push(command);
      if (command === script.error) {
        say(`ERROR: ${command} failed`);
        script.onCommand?.(command);
        continue;
      }
      say(`SUCCESS: ${command} done`);
      if (command === 'hold release')
        script.states?.forEach((state, i) => say(`>STATE:${1700000000 + i},${state},,,,,,`));
      script.onCommand?.(command);
    }
  });
  socket.on('error', () => undefined);
  return { socket, say, commands };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const { socket } = scriptedOpenVpn(
    args[args.indexOf('--management') + 1],
    JSON.parse(process.env.LARKVANE_OPENVPN_SCRIPT ?? '{"states":["CONNECTED"]}'),
  );
  // As OpenVPN does under --management-client: it ends when its management connection goes.
  socket.on('close', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
}
