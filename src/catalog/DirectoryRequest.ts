import type { HttpResponse } from '../platform/HttpClient';

/** The reachability answer and the directory request of a load begun before any catalog exists. */
export interface DirectoryRequest {
  reachable: Promise<boolean>;
  /** Sent only once the internet was found reachable; a load that found it not never looks at it. */
  response: Promise<HttpResponse>;
}
