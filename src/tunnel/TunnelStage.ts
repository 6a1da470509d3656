/**
 * A stage text from the engine. Only "disconnected" means anything to the
 * app; every other text is shown as it comes.
 */
export type TunnelStage = string;

export const TunnelStage = {
  /** What the engine reports while no tunnel runs. */
  disconnected: 'disconnected' as TunnelStage,

  /** Exact and case-sensitive: "Disconnected" counts as a tunnel that is not down. */
  isDisconnected(stage: TunnelStage): boolean {
    return stage === TunnelStage.disconnected;
  },
};
