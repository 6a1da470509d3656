/**
 * Why a start came to nothing, as the engine tells it: an error event on the
 * stage channel, `{code, message}`, sent before the stage that follows. The
 * code is what the app acts on; the message is the engine's own, for the
 * debug log.
 */
export class TunnelFailure {
  private constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  /** The failure an error event of the stage stream carries; undefined for any other error. */
  static fromError(error: unknown): TunnelFailure | undefined {
    if (typeof error !== 'object' || error === null) return undefined;
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code !== 'string' || code === '') return undefined;
    return new TunnelFailure(code, typeof message === 'string' ? message : '');
  }
}
