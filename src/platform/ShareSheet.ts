export interface ShareSheet {
  /** Opens the system share sheet with a text and an optional subject line. */
  share(text: string, subject?: string): Promise<void>;
}
