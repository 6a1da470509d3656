import { startRequestFault, type StartRequest } from '../src/tunnel/StartRequest';
import { EngineError } from './EngineError';

export type { StartRequest };

/** Reads a "start" argument; throws a `badRequest` naming what is wrong, never quoting a value. */
export function readStartRequest(argument: unknown): StartRequest {
  const fault = startRequestFault(argument);
  if (fault !== undefined) throw new EngineError('badRequest', `start refused: ${fault}.`);
  return argument as StartRequest;
}
