import { ChangeNotifier } from '../platform/ChangeNotifier';
import { logError } from '../platform/logError';
import type { HttpResponse } from '../platform/HttpClient';
import { platform, type Platform } from '../platform/Platform';
import { TunnelBridge } from '../tunnel/TunnelBridge';
import type { PreferenceStore } from '../platform/PreferenceStore';
import { StartUpMoments } from '../platform/StartUpMoments';
import { STORE_ANSWER_LIMIT_MS, withinTime } from '../platform/withinTime';
import type { DirectoryRequest } from './DirectoryRequest';
import { DirectoryRows } from './DirectoryRows';
import { buildServers, endsWithClosingLine, parseDirectory, sortByPing, yieldsRelay } from './relayDirectory';
import type { RelayServer } from './RelayServer';

/** Preference key of the cached directory. */
const CACHE_KEY = '';

/** The HTTP client fails a request that runs past this, so the catalog falls back to its cached copy. */
const REQUEST_LIMIT_MS = 20_000;

/** Countries of the premium selection, in the order their lists are filled; matched as substrings. */
const PREMIUM_COUNTRIES = [
  'Japan',
  'United States',
  'Korea Republic of',
  'Viet Nam',
  'Thailand',
  'Indonesia',
  'Mexico',
] as const;

type PremiumCountry = (typeof PREMIUM_COUNTRIES)[number];

/** How a pick treats a list too short for it. */
type Shortfall = 'takeFewer' | 'endAssembly';

interface Pick {
  source: PremiumCountry | 'free';
  first: number;
  last: number;
  shortfall: Shortfall;
}

/** The premium picks in order; entries count from 1 in ascending ping. */
const PREMIUM_PICKS: readonly Pick[] = [
  { source: 'free', first: 1, last: 3, shortfall: 'takeFewer' },
  { source: 'Korea Republic of', first: 1, last: 4, shortfall: 'endAssembly' },
  { source: 'Mexico', first: 1, last: 1, shortfall: 'takeFewer' },
  { source: 'Thailand', first: 1, last: 1, shortfall: 'takeFewer' },
  { source: 'United States', first: 1, last: 3, shortfall: 'endAssembly' },
  { source: 'Viet Nam', first: 1, last: 1, shortfall: 'takeFewer' },
  { source: 'Japan', first: 5, last: 5, shortfall: 'endAssembly' },
  { source: 'Thailand', first: 2, last: 3, shortfall: 'endAssembly' },
  { source: 'Viet Nam', first: 2, last: 4, shortfall: 'endAssembly' },
  { source: 'Mexico', first: 1, last: 3, shortfall: 'endAssembly' },
];

function requestDirectory(services: Platform): Promise<HttpResponse> {
  const url = services.directoryBase.replace(/\/+$/, '') + '/api/iphone/';
  return services.http.get(url, { timeoutMs: REQUEST_LIMIT_MS });
}

/** What start-up hands a catalog: the moments its work waits for, and the directory request it began. */
export interface CatalogStart {
  /** The app's own; without them (as in unit tests) the frame being drawn counts as the first page's. */
  moments?: StartUpMoments;
  /** Taken over by the first load. */
  early?: DirectoryRequest;
}

/**
 * Owns the relay lists. `load` fetches the directory (or falls back to the
 * cached copy or the built-in sample) and refills every list in place, so
 * views may hold on to the list objects themselves.
 */
// Needed only without network and cache, so it stays out of what the first frame waits for.
const builtInSample = (): Promise<string> => import('./sampleDirectory').then((module) => module.sampleDirectory);

export class ServerCatalog extends ChangeNotifier {
  /** Every relay of the current document, ascending ping. */
  readonly freeServers: RelayServer[] = [];
  /** The premium selection, at most 22 entries. */
  readonly premiumServers: RelayServer[] = [];
  /** The relays of each of PREMIUM_COUNTRIES, in that order; used only to build the premium selection. */
  readonly countryServers: readonly RelayServer[][] = PREMIUM_COUNTRIES.map(() => []);
  /** The document last fetched, read from the cache or taken from the sample. */
  directoryText: string | undefined;
  directoryRows = new DirectoryRows('');
  /** True once a load has run; it promises no relay. */
  loaded = false;
  /** The document this run fetched last, so a load that found nothing cached never stores the sample over it. */
  private fetchedText: string | undefined;
  /** A fetched document decided to be cached whose write has not happened yet; a read of the cache meanwhile takes it. */
  private unsavedText: string | undefined;
  private readonly moments: StartUpMoments;
  private early: DirectoryRequest | undefined;

  constructor(start: CatalogStart = {}) {
    super();
    this.moments = start.moments ?? committedMoments();
    this.early = start.early;
  }

  /**
   * Asks the reachability question and sends the directory request now, so they travel while the app
   * boots; the catalog handed the request takes both answers over in its next load instead of asking
   * again, and writes everything it would have written.
   */
  static requestEarly(services: Platform = platform()): DirectoryRequest {
    const reachable = Promise.resolve().then(() => services.reachability.isReachable());
    const response = reachable.then((yes) =>
      yes ? requestDirectory(services) : Promise.reject(new Error('not reachable')),
    );
    // Whatever goes wrong is the taking load's to see, not the global error log's.
    response.catch(() => {});
    return { reachable, response };
  }

  async load(): Promise<void> {
    const head = this.early;
    this.early = undefined;
    let listsDrawn = () => {};
    const drawn = new Promise<void>((resolve) => (listsDrawn = resolve));
    try {
      await this.loadOnce(head, drawn);
    } finally {
      // Resolved only here, so a write waiting for it has begun by the time the load is over.
      await this.moments.quietAfterDrawing();
      listsDrawn();
    }
  }

  private async loadOnce(head: DirectoryRequest | undefined, drawn: Promise<void>): Promise<void> {
    let reachable = false;
    try {
      reachable = await (head?.reachable ?? platform().reachability.isReachable());
    } catch {
      reachable = false;
    }
    console.debug(reachable ? 'tag =  has internet connection' : 'tag =  no internet connection');

    if (reachable) console.debug('tag =  555');
    const response = reachable ? (head?.response ?? requestDirectory(platform())) : undefined;
    response?.catch(() => {});
    // The one wait of a load: whatever the answer, the page takes it in once the app's first page has
    // been drawn, since a document already here at start-up would otherwise hold back that first sight.
    await this.moments.firstPageDrawn();

    if (response) {
      try {
        const answer = await response;
        const body = answer.status === 200 ? await answer.readText() : '';
        // A captive portal or an error page can come with a 200; only a document with a relay replaces the cache.
        if (yieldsRelay(body)) {
          this.directoryText = body;
          this.fetchedText = body;
          console.debug('tag =  666');
          void this.storeDirectory(body, drawn).catch(logError);
          this.loaded = true;
          this.notify();
        } else {
          await this.readCachedDirectory();
          this.notify();
        }
      } catch {
        console.debug('API request timed out');
        await this.readCachedDirectory();
      }
    } else {
      await this.readCachedDirectory();
    }

    // From here to the end nothing waits, so no view ever sees half-built lists.
    this.directoryRows = parseDirectory(this.directoryText ?? '');
    this.notify();
    this.freeServers.length = 0;
    buildServers(this.directoryRows, this.freeServers);
    this.notify();
    sortByPing(this.freeServers);
    this.notify();
    void TunnelBridge.refresh().catch(logError);

    console.debug('tag = in this api data is load');
    console.debug('tag = api load completelly');
    this.loaded = true;
    this.assemblePremium();
    this.notify();
  }

  /**
   * Takes the cached document, or stores and takes the sample when none is
   * cached. A store that fails or does not answer in time gives the sample,
   * unstored. Never rejects.
   */
  async readCachedDirectory(): Promise<void> {
    let text: string;
    try {
      const { store, cached: stored } = await withinTime(openAndRead(), STORE_ANSWER_LIMIT_MS);
      const cached = this.unsavedText ?? stored;
      if (cached !== null) {
        text = cached;
      } else {
        const sampleDirectory = await builtInSample();
        if (this.fetchedText !== undefined) {
          // The other load of this run fetched a document while this one waited: that one is the cached copy now.
          text = this.fetchedText;
        } else {
          void store.setString(CACHE_KEY, sampleDirectory).catch(logError);
          console.debug('Dummy data saved to local storage');
          text = sampleDirectory;
        }
      }
    } catch (error) {
      // Without a store the catalog would never finish loading; the sample keeps the app usable.
      console.debug('tag = preference store unavailable, the built-in sample is used', error);
      text = await builtInSample().catch(() => '');
    }
    this.directoryText = text;
    console.debug('Loaded serverdata fetched succesfully');
    this.notify();
  }

  /**
   * Caches a fetched document under the empty key, writing it once `drawn`
   * resolves; the write itself is not waited for. A document without its
   * closing line was cut short, so it does not replace a cached directory
   * (the built-in sample does not count).
   */
  async storeDirectory(text: string, drawn: Promise<void> = Promise.resolve()): Promise<void> {
    const store = await platform().preferences.open();
    if (!endsWithClosingLine(this.directoryRows.text === text ? this.directoryRows : new DirectoryRows(text))) {
      const cached = await store.getString(CACHE_KEY);
      if (cached !== null && cached !== (await builtInSample())) {
        console.debug('tag = the fetched directory ends without its closing line; the cached copy is kept');
        return;
      }
    }
    // Writing a document of megabytes takes a long moment; the lists it fills are drawn first, and the
    // write waits for a quiet moment after that.
    this.unsavedText = text;
    void drawn
      .then(() => store.setString(CACHE_KEY, text))
      .finally(() => {
        if (this.unsavedText === text) this.unsavedText = undefined;
      })
      .catch(logError);
    console.debug('Saved Server datat sucessfully ');
    this.notify();
  }

  /** Refills the country lists and the premium selection from `freeServers`. */
  assemblePremium(): void {
    for (const list of this.countryServers) list.length = 0;
    this.premiumServers.length = 0;
    PREMIUM_COUNTRIES.forEach((country, i) => {
      const list = this.countryServers[i];
      for (const relay of this.freeServers) if (relay.country.includes(country)) list.push({ ...relay });
    });

    for (const pick of PREMIUM_PICKS) {
      const list =
        pick.source === 'free' ? this.freeServers : this.countryServers[PREMIUM_COUNTRIES.indexOf(pick.source)];
      for (let entry = pick.first; entry <= pick.last; entry++) {
        if (entry > list.length) {
          // A missing entry of these picks ends the whole assembly, without the closing notification.
          if (pick.shortfall === 'endAssembly') return;
          break;
        }
        this.premiumServers.push({ ...list[entry - 1] });
      }
    }
    this.notify();
  }
}

function committedMoments(): StartUpMoments {
  const moments = new StartUpMoments();
  moments.pageCommitted();
  return moments;
}

async function openAndRead(): Promise<{ store: PreferenceStore; cached: string | null }> {
  const store = await platform().preferences.open();
  return { store, cached: await store.getString(CACHE_KEY) };
}
