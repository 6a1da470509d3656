/** The map form: the engine's four JSON keys, in this order; an absent field is null. */
export interface TunnelStatusMap {
  duration: string | null;
  last_packet_receive: string | null;
  byte_in: string | null;
  byte_out: string | null;
}

type Fields = { duration?: string; lastPacketReceive?: string; byteIn?: string; byteOut?: string };

const KEYS = [
  ['duration', 'duration'],
  ['lastPacketReceive', 'last_packet_receive'],
  ['byteIn', 'byte_in'],
  ['byteOut', 'byte_out'],
] as const;

/**
 * One status event of the engine. Every value is a text the engine made
 * ready to show; the app never reads a number or a time out of it.
 */
export class TunnelStatus {
  /** How long the tunnel has been up. */
  readonly duration?: string;
  /** When the last packet came in; carried, shown nowhere. */
  readonly lastPacketReceive?: string;
  /** Received traffic. */
  readonly byteIn?: string;
  /** Sent traffic. */
  readonly byteOut?: string;

  /** All four fields absent: what the traffic and time panel starts from. */
  static readonly empty = new TunnelStatus({});

  constructor(fields: Fields) {
    this.duration = fields.duration;
    this.lastPacketReceive = fields.lastPacketReceive;
    this.byteIn = fields.byteIn;
    this.byteOut = fields.byteOut;
  }

  /**
   * Key by key from a decoded JSON object: a missing key or null gives an
   * absent field; any other value that is not a string throws, so the whole
   * event fails rather than showing a converted value.
   */
  static fromJson(object: Record<string, unknown>): TunnelStatus {
    const fields: Fields = {};
    for (const [field, key] of KEYS) {
      const value = Object.hasOwn(object, key) ? object[key] : undefined;
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new Error(`Status value "${key}" is ${describe(value)}, not a text.`);
      fields[field] = value;
    }
    return new TunnelStatus(fields);
  }

  /** From one event of the status channel: a text holding a JSON object. */
  static fromEvent(event: unknown): TunnelStatus {
    if (typeof event !== 'string') throw new Error(`Status event is ${describe(event)}, not a text.`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(event);
    } catch {
      throw new Error('Status event is not JSON.');
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`Status event holds ${describe(decoded)}, not a JSON object.`);
    }
    return TunnelStatus.fromJson(decoded as Record<string, unknown>);
  }

  toMap(): TunnelStatusMap {
    return {
      duration: this.duration ?? null,
      last_packet_receive: this.lastPacketReceive ?? null,
      byte_in: this.byteIn ?? null,
      byte_out: this.byteOut ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  const type = typeof value;
  return type === 'object' ? 'an object' : `a ${type}`;
}
