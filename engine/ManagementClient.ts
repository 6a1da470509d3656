import type { Duplex } from 'node:stream';
import { EngineError } from './EngineError';

/** What an OpenVPN management connection reports, one callback per kind of notification. */
export interface ManagementEvents {
  /** `>STATE:`: the state name as OpenVPN writes it (upper case) and its own time stamp in seconds. */
  onState(name: string, timestamp: number): void;
  /** `>BYTECOUNT:`: bytes received and sent since OpenVPN started. */
  onBytes(bytesIn: number, bytesOut: number): void;
  /** `>PASSWORD:Need 'TYPE' ...`: OpenVPN asks for credentials of the given type. */
  onPasswordRequest?(type: string, wantsUsername: boolean): void;
  /** `>HOLD:`: OpenVPN waits for "hold release"; 2.6 names the pause it would have taken itself, in seconds. */
  onHold?(waitSeconds: number | undefined): void;
  /** The connection ended. */
  onClose?(): void;
}

/** Enough of an "ERROR:" line for its reason; OpenVPN's own are under 80 characters. */
const REASON_CHARACTERS = 160;

interface PendingCommand {
  /** The command without its quoted words, which may be a password. */
  verb: string;
  resolve(answer: string): void;
  reject(error: Error): void;
  /** The lines of a reply of several lines, read so far. */
  lines?: string[];
}

/**
 * One connection to OpenVPN's management interface. Notifications (lines
 * starting with ">") go to the callbacks; every other line belongs to the
 * reply to the oldest command still waiting, in the order the commands were
 * sent. A reply is one "SUCCESS:" or "ERROR:" line, or lines of data ended
 * by "END" (as `state`, `status` and `help` answer), so a reply of several
 * lines never answers the commands after it.
 */
export class ManagementClient {
  private buffer = '';
  private readonly pending: PendingCommand[] = [];
  private closed = false;

  constructor(
    private readonly socket: Duplex,
    private readonly events: ManagementEvents,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.take(chunk));
    socket.on('error', () => this.end());
    socket.on('close', () => this.end());
  }

  /**
   * Sends one command line; resolves with its "SUCCESS:" text (or the lines of a longer reply), rejects on
   * "ERROR:" with an `openvpnFailed` giving OpenVPN's reason, or with a plain error when the connection ends
   * before the reply has.
   */
  command(line: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the management connection is closed'));
    return new Promise((resolve, reject) => {
      this.pending.push({ verb: line.split(' "', 1)[0], resolve, reject });
      this.socket.write(`${line}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line.startsWith('>')) return this.notification(line.slice(1));
    const waiting = this.pending[0];
    if (!waiting) return;
    if (waiting.lines) {
      if (line !== 'END') {
        waiting.lines.push(line);
        return;
      }
      this.pending.shift();
      waiting.resolve(waiting.lines.join('\n'));
    } else if (line.startsWith('ERROR:')) {
      this.pending.shift();
      waiting.reject(
        new EngineError(
          'openvpnFailed',
          `openvpn refused "${waiting.verb}": ${line.slice(6).trim().slice(0, REASON_CHARACTERS)}`,
        ),
      );
    } else if (line.startsWith('SUCCESS:')) {
      this.pending.shift();
      waiting.resolve(line.replace(/^SUCCESS:\s*/, ''));
    } else if (line === 'END') {
      this.pending.shift();
      waiting.resolve('');
    } else {
      waiting.lines = [line];
    }
  }

  private notification(line: string): void {
    const colon = line.indexOf(':');
    const kind = line.slice(0, colon);
    const body = line.slice(colon + 1);
    if (kind === 'STATE') {
      const [time, name] = body.split(',');
      if (name) this.events.onState(name, Number(time));
    } else if (kind === 'BYTECOUNT') {
      const [bytesIn, bytesOut] = body.split(',').map(Number);
      if (Number.isFinite(bytesIn) && Number.isFinite(bytesOut)) this.events.onBytes(bytesIn, bytesOut);
    } else if (kind === 'HOLD') {
      const wait = /:(\d+)\s*$/.exec(body);
      this.events.onHold?.(wait ? Number(wait[1]) : undefined);
    } else if (kind === 'PASSWORD') {
      const need = /^Need '([^']*)' (username\/password|password)/.exec(body);
      if (need) this.events.onPasswordRequest?.(need[1], need[2] === 'username/password');
    }
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.splice(0)) waiting.reject(new Error('the management connection closed'));
    this.events.onClose?.();
  }
}

/** A text as one quoted word of a management command. */
export function quoted(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}
