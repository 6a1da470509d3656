/*
 * Drives `ServerCatalog` from start to finish against a scripted HTTP client, an in-memory
 * preference store and a switchable reachability answer, then checks its lists, its stored
 * document and its debug lines. A typical test installs the platform, starts `load` without
 * awaiting it, takes the request from the client, answers or fails it, and only then awaits the
 * load. Awaiting earlier would hang, since the load itself waits for that answer. The spy, client,
 * store and reachability flag are shared variables renewed before each test, so a test that calls
 * `install` again must do so before it starts a load. Relay addresses differ between the fetched,
 * cached and sample documents, so the listed addresses tell which source a load used.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../platform/HttpClient';
import { installPlatform } from '../platform/Platform';
import { StartUpMoments } from '../platform/StartUpMoments';
import { MemoryPreferences } from '../platform/fakes/MemoryPreferences';
import { fakePlatform } from '../platform/fakes/fakePlatform';
import { TunnelBridge } from '../tunnel/TunnelBridge';
import { ServerCatalog } from './ServerCatalog';
import { sampleDirectory } from './sampleDirectory';
import { testDirectory, type TestRelay } from './testDirectory';

/** An answer as the test writes it: the body the response's `readText` gives. */
interface Answer {
  status: number;
  body: string;
}

interface PendingGet {
  url: string;
  options: HttpGetOptions | undefined;
  /**
   * Gives the body only through `readText`, as the catalog reads it, and only for status 200; for
   * another status the body is never looked at.
   */
  answer(response: Answer): void;
  fail(error: unknown): void;
}

/** An HTTP client whose requests wait until the test answers them, or until the time limit the contract promises. */
class ScriptedHttp implements HttpClient {
  /**
   * Requests in order of arrival. `next` takes them out, so an empty list at the end of a test
   * means that no request was sent beyond those the test handled.
   */
  readonly pending: PendingGet[] = [];
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    return new Promise((answer, fail) => {
      const limit = options?.timeoutMs;
      // Without a limit no timer runs and the request waits forever. The timer is made when the
      // request is sent, so a test that wants to move time by hand must switch to fake timers
      // before that.
      const timer =
        limit === undefined ? undefined : setTimeout(() => fail(new Error(`no answer within ${limit} ms`)), limit);
      // Clears the timer before settling, so an answered request leaves none running into the next
      // test.
      const settled =
        <T>(settle: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          settle(value);
        };
      const respond = settled(answer);
      this.pending.push({
        url,
        options,
        answer: ({ status, body }) => respond({ status, readText: async () => body }),
        fail: settled(fail),
      });
    });
  }
  /** Waits for the next request to arrive. */
  async next(): Promise<PendingGet> {
    // A load awaits the reachability answer before it sends its request, so the request arrives a
    // few promise turns later. Only promise turns are waited for, at most 50, which lets this work
    // under fake timers too, where a real pause would never end.
    for (let i = 0; i < 50 && this.pending.length === 0; i++) await Promise.resolve();
    const request = this.pending.shift();
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

let debug: MockInstance<typeof console.debug>;
let http: ScriptedHttp;
let preferences: MemoryPreferences;
let reachable: boolean;

/**
 * Replaces client, store and platform together. `reachable` is read when the question is asked, so
 * a test may still change it after this call, whereas objects taken from the old `http` or
 * `preferences` no longer belong to the installed platform.
 */
function install(cached?: string) {
  http = new ScriptedHttp();
  preferences = new MemoryPreferences(cached === undefined ? {} : { '': cached });
  installPlatform(fakePlatform({ http, preferences, reachability: { isReachable: async () => reachable } }));
}

/**
 * Keeps only the first argument of a call: the error passed along with the store-unavailable line,
 * for example, is dropped.
 */
const logged = () => debug.mock.calls.map((call) => String(call[0]));
const ipsOf = (list: { ip: string }[]) => list.map((r) => r.ip);

/**
 * The pings are deliberately out of order: 10, 20, 30 belong to .2, .3, .1, so a list in document
 * order would fail the tests that expect ascending ping.
 */
const fetched = testDirectory([
  { ip: '192.0.2.1', ping: 30 },
  { ip: '192.0.2.2', ping: 10, country: 'Korea Republic of', countryShort: 'KR' },
  { ip: '192.0.2.3', ping: 20, country: 'United States', countryShort: 'US' },
]);
const cached = testDirectory([{ ip: '203.0.113.9', ping: 5, country: 'Thailand', countryShort: 'TH' }]);
const SAMPLE_IP = '198.51.100.24';

beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  reachable = true;
  install();
});
// Real timers come back even when a test fails halfway; restoring the mocks also undoes the spy on
// `TunnelBridge`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('load', () => {
  it('offline with nothing cached: stores the sample and offers its one relay', async () => {
    reachable = false;
    install();
    const catalog = new ServerCatalog();
    await catalog.load();
    expect(preferences.values.get('')).toBe(sampleDirectory);
    expect(ipsOf(catalog.freeServers)).toEqual([SAMPLE_IP]);
    expect(catalog.freeServers[0].country).toBe('Japan');
    // The one relay comes from the first pick, the best three overall, which accepts fewer. The
    // next pick needs a relay in Korea Republic of, finds none and ends the selection.
    expect(ipsOf(catalog.premiumServers)).toEqual([SAMPLE_IP]);
    expect(catalog.loaded).toBe(true);
    // The texts are compared exactly, spelling and double spaces included. The catalog writes the
    // first three and last two lines itself; those between come from the calls it makes to read,
    // fill and sort the relays.
    expect(logged()).toEqual([
      'tag =  no internet connection',
      'Dummy data saved to local storage',
      'Loaded serverdata fetched succesfully',
      'tag = in this csv dta is load',
      'tag = the length of data is 4',
      'tag = hello this is sorted data',
      'tag = in this api data is load',
      'tag = api load completelly',
    ]);
  });

  it('stores and uses a directory fetched with status 200', async () => {
    // The spy still calls the real method; it only counts that one load refreshes the tunnel
    // bridge once.
    const refresh = vi.spyOn(TunnelBridge, 'refresh');
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    const request = await http.next();
    expect(request.url).toBe('https://directory.test/api/iphone/');
    expect(request.options).toEqual({ timeoutMs: 20_000 });
    request.answer({ status: 200, body: fetched });
    await loading;
    // The write waits for a promise that `load` resolves as its very last step, so it gets one
    // more turn to land before the store is read.
    await Promise.resolve();
    expect(preferences.values.get('')).toBe(fetched);
    expect(catalog.directoryText).toBe(fetched);
    expect(ipsOf(catalog.freeServers)).toEqual(['192.0.2.2', '192.0.2.3', '192.0.2.1']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logged().slice(0, 4)).toEqual([
      'tag =  has internet connection',
      'tag =  555',
      'tag =  666',
      'tag = in this csv dta is load',
    ]);
    // Checked apart from the opening lines because `storeDirectory` runs beside the load: it first
    // waits for the store to open, while the load goes on to build the lists without a pause.
    expect(logged()).toContain('Saved Server datat sucessfully ');
  });

  // Three ways to an unusable answer: a status that makes the catalog take an empty body, a page
  // without rows of relays, and a proper directory whose only row has no ping and so yields no
  // relay.
  it.each([
    ['a status other than 200', { status: 500, body: 'Internal Server Error' }],
    [
      'a 200 page that is not a directory',
      { status: 200, body: '<!doctype html><title>Sign in</title><p>Please sign in.</p>' },
    ],
    ['a 200 directory without a relay', { status: 200, body: testDirectory([{ ip: '192.0.2.1', ping: '' }]) }],
  ])('%s: uses the cached copy and writes nothing', async (_name, response) => {
    install(cached);
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    (await http.next()).answer(response);
    await loading;
    expect(preferences.writes).toEqual([]);
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
    // That line belongs to the path of a rejected request; an answer that arrives but is unusable
    // goes to the cache without it. The line with 666 is written only once a document is accepted.
    expect(logged()).not.toContain('API request timed out');
    expect(logged()).not.toContain('tag =  666');
  });

  it('a failed request: writes "API request timed out" and uses the cached copy', async () => {
    install(cached);
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    // A rejection of whatever kind gives the same time-out line, not just a request that ran past
    // its limit.
    (await http.next()).fail(new TypeError('network down'));
    await loading;
    expect(logged()).toContain('API request timed out');
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
    expect(preferences.writes).toEqual([]);
  });

  it('a request that never answers counts as failed after 20 seconds', async () => {
    vi.useFakeTimers();
    install(cached);
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    await http.next();
    // One millisecond short of the 20,000 the catalog asks for, the load must still be waiting;
    // the single millisecond after it fails the request.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(catalog.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(catalog.loaded).toBe(true);
    expect(logged()).toContain('API request timed out');
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
  });

  it('after one fetch, a later offline launch shows the relays of that fetch', async () => {
    const first = new ServerCatalog();
    const loading = first.load();
    (await http.next()).answer({ status: 200, body: fetched });
    await loading;
    await Promise.resolve();

    reachable = false;
    // The new platform keeps the same `preferences`, and the second catalog starts with empty
    // lists, so its relays can only have come from the document the first one stored.
    installPlatform(fakePlatform({ http, preferences, reachability: { isReachable: async () => false } }));
    const later = new ServerCatalog();
    await later.load();
    expect(ipsOf(later.freeServers)).toEqual(ipsOf(first.freeServers));
  });

  it('with the preference store out of order still finishes on the sample', async () => {
    reachable = false;
    // Opening the store now fails, so `readCachedDirectory` goes to its catch branch and takes the
    // sample without trying to store it.
    preferences.failOpen = true;
    const catalog = new ServerCatalog();
    await catalog.load();
    expect(catalog.loaded).toBe(true);
    expect(ipsOf(catalog.freeServers)).toEqual([SAMPLE_IP]);
  });

  it('two overlapping loads leave the lists of one, in the same list objects', async () => {
    const catalog = new ServerCatalog();
    // Held from before the loads to show that they empty and refill these arrays instead of
    // assigning new ones, which views rely on.
    const { freeServers, premiumServers } = catalog;
    const a = catalog.load();
    const b = catalog.load();
    const requestA = await http.next();
    const requestB = await http.next();
    // Answered in reverse order: the second load fills the lists with three relays, then the first
    // replaces them with its one. The last load to build wins, and since building never pauses,
    // the two documents cannot mix. Here `cached` serves as an answer body and is not in the
    // store.
    requestB.answer({ status: 200, body: fetched });
    await b;
    requestA.answer({ status: 200, body: cached });
    await a;
    expect(catalog.freeServers).toBe(freeServers);
    expect(catalog.premiumServers).toBe(premiumServers);
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
    expect(ipsOf(catalog.premiumServers)).toEqual(['203.0.113.9']);
  });

  it('two loads in a row leave the same lists as one', async () => {
    reachable = false;
    install(fetched);
    const catalog = new ServerCatalog();
    await catalog.load();
    // Copied because the second load refills the same arrays; without the copies the comparison
    // below would hold each list against itself.
    const once = { free: [...catalog.freeServers], premium: [...catalog.premiumServers] };
    await catalog.load();
    expect(catalog.freeServers).toEqual(once.free);
    expect(catalog.premiumServers).toEqual(once.premium);
  });
});

describe('in a page that draws frames', () => {
  /** Frames drawn only when the test says so; the task after each frame runs on the next timer turn. */
  function scriptedFrames() {
    // Callbacks asked for since the last frame; nothing runs them until `drawFrame` does.
    const waiting: (() => void)[] = [];
    vi.stubGlobal('document', { visibilityState: 'visible' });
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => waiting.push(run));
    return async function drawFrame() {
      // `splice(0)` empties the queue before running it, so a frame requested by one of these
      // callbacks waits for the next `drawFrame`, as it would in a browser.
      for (const run of waiting.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
  }
  // Stubbed globals are undone separately from mocks; left in place, they would make later tests
  // wait for frames that nobody draws.
  afterEach(() => vi.unstubAllGlobals());

  it('builds the lists once the first page is drawn, and writes the document only after the frame that draws them', async () => {
    const drawFrame = scriptedFrames();
    install(cached);
    const moments = new StartUpMoments();
    moments.pageCommitted();
    const catalog = new ServerCatalog({ moments });
    const loading = catalog.load();
    (await http.next()).answer({ status: 200, body: fetched });
    // The answer has had time to arrive, yet the load is held by its wait for the first page. Only
    // the two lines written before that wait may be there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(catalog.freeServers).toEqual([]);
    expect(logged()).toEqual(['tag =  has internet connection', 'tag =  555']);

    await drawFrame();
    expect(ipsOf(catalog.freeServers)).toEqual(['192.0.2.2', '192.0.2.3', '192.0.2.1']);
    // This line is written when the write has been decided, not when it is done, which is why the
    // store still holds the older document on the next line.
    expect(logged()).toContain('Saved Server datat sucessfully ');
    expect(preferences.values.get('')).toBe(cached);

    // A load that reads the cache meanwhile takes the document about to be written, not the older copy.
    reachable = false;
    const reading = catalog.load();
    await drawFrame();
    await drawFrame();
    await Promise.all([loading, reading]);
    expect(preferences.values.get('')).toBe(fetched);
    // The second load wrote nothing, as it found a document to read; the one write is that of the
    // first load.
    expect(preferences.writes).toHaveLength(1);
    expect(ipsOf(catalog.freeServers)).toEqual(['192.0.2.2', '192.0.2.3', '192.0.2.1']);
  });
});

describe('a fetched document cut short', () => {
  const whole = testDirectory([
    { ip: '192.0.2.1', ping: 1 },
    { ip: '192.0.2.2', ping: 2 },
  ]);
  // The host name is 14 characters long, so a cut 20 characters from here ends 6 characters after
  // it, well inside the second relay's row.
  const secondRow = whole.indexOf('host-192.0.2.2');

  /** Answers one fetch, lets the store write land, and gives what is cached. */
  async function fetchInto(stored: string | undefined, body: string) {
    install(stored);
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    (await http.next()).answer({ status: 200, body });
    await loading;
    // A full timer turn instead of a single promise turn, so the decision about the cached copy,
    // which reads the store and may load the sample, and any write have finished.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { catalog, cachedNow: preferences.values.get('') };
  }

  // The first cut leaves one complete relay row, the second keeps both rows but drops the closing
  // line, and the third removes only the last character. `RowCursor` ends a row only at CR LF, so
  // even that last cut leaves the closing row unended.
  it.each([
    ['inside a row', whole.slice(0, secondRow + 20), ['192.0.2.1']],
    ['right after a relay row', whole.slice(0, whole.lastIndexOf('*')), ['192.0.2.1', '192.0.2.2']],
    ["inside the closing line's row end", whole.slice(0, -1), ['192.0.2.1', '192.0.2.2']],
  ])('%s: is used but does not replace a cached directory', async (_name, body, ips) => {
    const { catalog, cachedNow } = await fetchInto(cached, body);
    expect(cachedNow).toBe(cached);
    expect(ipsOf(catalog.freeServers)).toEqual(ips);
    expect(logged()).toContain('tag = the fetched directory ends without its closing line; the cached copy is kept');
    expect(logged()).not.toContain('Saved Server datat sucessfully ');
  });

  // A document cut short is better than none or than the sample, so in these two cases it is
  // stored although its second row is incomplete.
  it.each([
    ['nothing', undefined],
    ['the built-in sample', sampleDirectory],
  ])('is stored when %s is cached', async (_name, stored) => {
    const body = whole.slice(0, secondRow + 20);
    expect((await fetchInto(stored, body)).cachedNow).toBe(body);
  });

  it('a whole document replaces the cached one', async () => {
    expect((await fetchInto(cached, whole)).cachedNow).toBe(whole);
  });
});

describe('the two loads of a first launch', () => {
  it('never store the sample over the document the other load fetched', async () => {
    const heldReads: (() => void)[] = [];
    // Bound to the store because the method is replaced on that same object just below; the
    // replacement still needs the original.
    const getString = preferences.getString.bind(preferences);
    // Reads see the store as it was when they were asked, and answer when the test says.
    preferences.getString = (key) => {
      const value = getString(key);
      return new Promise((resolve) => heldReads.push(() => resolve(value)));
    };
    const catalog = new ServerCatalog();
    const a = catalog.load();
    const b = catalog.load();
    const requestA = await http.next();
    const requestB = await http.next();
    // Sends the second load to the cache, where its read is held back.
    requestB.answer({ status: 500, body: '' });
    // The read must have been asked for while the store is still empty, before the first load gets
    // its document; otherwise it would simply find that document.
    for (let i = 0; i < 50 && heldReads.length === 0; i++) await Promise.resolve();
    requestA.answer({ status: 200, body: fetched });
    // This load is not held up by the delayed reads: its document has its closing line, so
    // `storeDirectory` decides without reading the cache.
    await a;
    // The second load now learns that nothing was cached, which is out of date. It must take the
    // document fetched meanwhile instead of storing the sample.
    for (const release of heldReads.splice(0)) release();
    await b;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preferences.values.get('')).toBe(fetched);
    expect(preferences.writes.map((w) => w.value)).not.toContain(sampleDirectory);
    expect(ipsOf(catalog.freeServers)).toEqual(['192.0.2.2', '192.0.2.3', '192.0.2.1']);
  });
});

describe('a preference store that never answers', () => {
  it('offline: the load finishes on the unstored sample after 3 seconds', async () => {
    vi.useFakeTimers();
    reachable = false;
    installPlatform(
      fakePlatform({
        http,
        preferences: { open: () => new Promise(() => {}) },
        reachability: { isReachable: async () => false },
      }),
    );
    const catalog = new ServerCatalog();
    const loading = catalog.load();
    // Opening never settles, so only the time limit on the store can end the wait: at 2,999 ms the
    // load is still held, at 3,000 it goes on with the sample.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(catalog.loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(catalog.loaded).toBe(true);
    expect(ipsOf(catalog.freeServers)).toEqual([SAMPLE_IP]);
  });
});

describe('assemblePremium', () => {
  // Numbers the addresses from 1 in the order of the pings. With ascending pings the last part is
  // the relay's rank in its country: `10.2.3` is the third best of net `10.2`.
  const relaysIn = (country: string, code: string, pings: number[], net: string): TestRelay[] =>
    pings.map((ping, i) => ({ ip: `${net}.${i + 1}`, ping, country, countryShort: code }));

  // Loads offline with the directory already cached, so the lists are built the usual way without
  // a request to answer.
  async function catalogOf(relays: TestRelay[]): Promise<ServerCatalog> {
    reachable = false;
    install(testDirectory(relays));
    const catalog = new ServerCatalog();
    await catalog.load();
    return catalog;
  }

  // The pings 0, 1 and 2 are the best overall, so the selection opens with one Indonesian and two
  // Japanese relays. The later picks then add 4, 1, 1, 3, 1, 1, 2, 3 and 3 entries, which makes
  // 22.
  it('makes the 22 picks with the best Mexican relay twice', async () => {
    const catalog = await catalogOf([
      ...relaysIn('Japan', 'JP', [1, 2, 3, 4, 5, 6], '10.1'),
      ...relaysIn('Korea Republic of', 'KR', [11, 12, 13, 14], '10.2'),
      ...relaysIn('United States', 'US', [21, 22, 23], '10.3'),
      ...relaysIn('Thailand', 'TH', [31, 32, 33], '10.4'),
      ...relaysIn('Viet Nam', 'VN', [41, 42, 43, 44], '10.5'),
      ...relaysIn('Mexico', 'MX', [51, 52, 53], '10.6'),
      ...relaysIn('Indonesia', 'ID', [0, 61], '10.7'),
    ]);
    expect(ipsOf(catalog.premiumServers)).toEqual([
      '10.7.1',
      '10.1.1',
      '10.1.2',
      '10.2.1',
      '10.2.2',
      '10.2.3',
      '10.2.4',
      '10.6.1',
      '10.4.1',
      '10.3.1',
      '10.3.2',
      '10.3.3',
      '10.5.1',
      '10.1.5',
      '10.4.2',
      '10.4.3',
      '10.5.2',
      '10.5.3',
      '10.5.4',
      '10.6.1',
      '10.6.2',
      '10.6.3',
    ]);
    // Entry 7 is the single Mexican pick, after 3 + 4 others; entry 19 opens the closing Mexican
    // pick of three. Same relay, but two separate copies.
    expect(catalog.premiumServers[7]).not.toBe(catalog.premiumServers[19]);
    // In the order of `PREMIUM_COUNTRIES`, not of the document: Japan, United States, Korea
    // Republic of, Viet Nam, Thailand, Indonesia, Mexico.
    expect(catalog.countryServers.map((list) => list.length)).toEqual([6, 3, 4, 4, 3, 2, 3]);
  });

  it('without any relay in Korea Republic of gives the three best relays overall', async () => {
    const catalog = await catalogOf([
      ...relaysIn('Japan', 'JP', [7, 8, 9, 10, 11], '10.1'),
      ...relaysIn('Mexico', 'MX', [1, 2, 3], '10.6'),
      ...relaysIn('United States', 'US', [4, 5, 6], '10.3'),
    ]);
    expect(ipsOf(catalog.premiumServers)).toEqual(['10.6.1', '10.6.2', '10.6.3']);
  });

  // Traced: three best overall, four Korean, one Mexican, no Thai relay, which is tolerated, then
  // two from the United States. Their third entry is lacking and that pick ends the assembly,
  // leaving 3 + 4 + 1 + 2 = 10.
  it('ends at the first entry a pick lacks, keeping what came before', async () => {
    const catalog = await catalogOf([
      ...relaysIn('Korea Republic of', 'KR', [1, 2, 3, 4], '10.2'),
      ...relaysIn('United States', 'US', [5, 6], '10.3'),
      ...relaysIn('Mexico', 'MX', [7], '10.6'),
    ]);
    expect(ipsOf(catalog.premiumServers)).toEqual([
      '10.2.1',
      '10.2.2',
      '10.2.3',
      '10.2.1',
      '10.2.2',
      '10.2.3',
      '10.2.4',
      '10.6.1',
      '10.3.1',
      '10.3.2',
    ]);
  });

  it('tests countries as case-sensitive substrings', async () => {
    const catalog = await catalogOf([
      { ip: '10.0.0.1', ping: 1, country: 'Republic of Korea', countryShort: 'KR' },
      { ip: '10.0.0.2', ping: 2, country: 'Japan (Tokyo)', countryShort: 'JP' },
      { ip: '10.0.0.3', ping: 3, country: 'japan', countryShort: 'JP' },
      { ip: '10.0.0.4', ping: 4, country: 'The Korea Republic of the South', countryShort: 'KR' },
    ]);
    // The gap skips the list of the United States, which is second in the order.
    const [japan, , korea] = catalog.countryServers;
    expect(ipsOf(japan)).toEqual(['10.0.0.2']);
    expect(ipsOf(korea)).toEqual(['10.0.0.4']);
  });

  it('holds copies, not the records of freeServers', async () => {
    const catalog = await catalogOf(relaysIn('Korea Republic of', 'KR', [1, 2, 3, 4], '10.2'));
    // Equal in content but not the same object, so changing a relay in one list leaves the other
    // as it was.
    expect(catalog.premiumServers[0]).toEqual(catalog.freeServers[0]);
    expect(catalog.premiumServers[0]).not.toBe(catalog.freeServers[0]);
  });
});

describe('requestEarly', () => {
  /** The lines and lists of one load, with or without the early request before it. */
  async function loadOnce(early: boolean, answer: (request: PendingGet) => void) {
    install(cached);
    // The spy lives for the whole test, and a test calls this function twice; without clearing,
    // the second run would also report the lines of the first.
    debug.mockClear();
    const request = early ? ServerCatalog.requestEarly() : undefined;
    // The early request is answered before any catalog exists. A failure at this point has no load
    // listening yet, so `requestEarly` itself must keep it from surfacing as an unhandled
    // rejection.
    if (early) answer(await http.next());
    const catalog = new ServerCatalog({ early: request });
    const loading = catalog.load();
    if (!early) answer(await http.next());
    await loading;
    await Promise.resolve();
    return { lines: logged(), free: ipsOf(catalog.freeServers), writes: [...preferences.writes], catalog };
  }

  it.each([
    ['a fetched directory', (request: PendingGet) => request.answer({ status: 200, body: fetched })],
    ['a status other than 200', (request: PendingGet) => request.answer({ status: 500, body: '' })],
    ['a failed request', (request: PendingGet) => request.fail(new TypeError('network down'))],
  ])('%s: the load that takes the request over writes and keeps what a plain load does', async (_name, answer) => {
    const plain = await loadOnce(false, answer);
    const early = await loadOnce(true, answer);
    expect(early.lines).toEqual(plain.lines);
    expect(early.free).toEqual(plain.free);
    expect(early.writes).toEqual(plain.writes);
    // The request was the load's own: it sent none of its own.
    expect(http.pending).toEqual([]);
  });

  it('is taken by one load only; the next load sends its own request', async () => {
    const early = ServerCatalog.requestEarly();
    (await http.next()).answer({ status: 200, body: fetched });
    const catalog = new ServerCatalog({ early });
    await catalog.load();
    expect(http.pending).toEqual([]);
    // The first load dropped the early request as it began, so this one has to ask for itself and
    // ends on the newer answer.
    const second = catalog.load();
    (await http.next()).answer({ status: 200, body: cached });
    await second;
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
  });

  it('sends nothing while the internet is unreachable, and the load says so', async () => {
    reachable = false;
    install(cached);
    const catalog = new ServerCatalog({ early: ServerCatalog.requestEarly() });
    await catalog.load();
    // The response promise of the early request is rejected here instead of sending anything; the
    // load never looks at it, because the reachability answer it took over was false.
    expect(http.pending).toEqual([]);
    expect(logged()[0]).toBe('tag =  no internet connection');
    expect(ipsOf(catalog.freeServers)).toEqual(['203.0.113.9']);
  });
});
