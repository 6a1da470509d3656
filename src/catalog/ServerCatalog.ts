import { ChangeNotifier } from '../platform/ChangeNotifier';
import type { RelayServer } from './RelayServer';

/** Owns the relay lists; `load` refills them in place. (Filled in by the catalog work.) */
export class ServerCatalog extends ChangeNotifier {
  readonly freeServers: RelayServer[] = [];
  readonly premiumServers: RelayServer[] = [];
  directoryText: string | undefined;
  directoryRows: (string | number)[][] = [];
  loaded = false;

  async load(): Promise<void> {}
}
