/**
 * A refused or failed request, with a short code for the app and a message
 * for a person. A message never quotes a configuration.
 */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
