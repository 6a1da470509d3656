/** The map form: these four keys, in this order; an absent field is null. */
export interface TunnelProfileMap {
  name: string;
  username: string | null;
  password: string | null;
  config: string;
}

/** What the engine is asked to connect with. */
export class TunnelProfile {
  /** The country name of the chosen relay. */
  readonly name: string;
  /** Never filled by the app, and never sent to the engine. */
  readonly username?: string;
  /** Never filled by the app, and never sent to the engine. */
  readonly password?: string;
  /** The relay's complete OpenVPN client configuration, as text. */
  readonly config: string;

  constructor(fields: { name: string; config: string; username?: string; password?: string }) {
    this.name = fields.name;
    this.username = fields.username;
    this.password = fields.password;
    this.config = fields.config;
  }

  toMap(): TunnelProfileMap {
    return {
      name: this.name,
      username: this.username ?? null,
      password: this.password ?? null,
      config: this.config,
    };
  }

  /**
   * The map form written out, with the configuration and the password
   * replaced by their lengths: the configuration holds the relay's private
   * key, and this text is what ends up in a log.
   */
  toString(): string {
    const map = this.toMap();
    return JSON.stringify({
      ...map,
      password: map.password === null ? null : `<hidden, ${map.password.length} characters>`,
      config: `<hidden, ${map.config.length} characters>`,
    });
  }
}
