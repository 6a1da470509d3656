import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RelayServer } from '../../catalog/RelayServer';
import { FakeClock } from '../../platform/fakes/FakeClock';
import type { ServerPick } from '../servers/ServerPick';
import { HomeController, type HomeDeps, type ServerListRequest } from './HomeController';
import { failureText } from './homeTexts';

const relay = (country: string, ping: number): RelayServer => ({
  country,
  ping,
  flagUrl: `https://flags.test/${country.slice(0, 2).toLowerCase()}.png`,
  ip: `10.0.0.${ping}`,
  config: `client\nremote 10.0.0.${ping} 443\n# ${country}`,
});

/** A scriptable home world: bridge, catalog, ads, dialogs and the server list, all recording into one log. */
function world() {
  const log: string[] = [];
  const stageListeners = new Set<(stage: string) => void>();
  const stageErrorListeners = new Set<(error: unknown) => void>();
  const starts: { profile: { name: string; config: string }; dns: { dns1: string; dns2: string } }[] = [];
  const toasts: { text: string; seconds: number }[] = [];
  const lists: ServerListRequest[] = [];
  const dialogs: string[] = [];
  let answerList: (pick: ServerPick | undefined) => void = () => {};
  let reachable: () => Promise<boolean> = async () => true;
  const clock = new FakeClock();
  const catalog = { freeServers: [] as RelayServer[], premiumServers: [] as RelayServer[], loaded: false };
  const ads = {
    premiumUnlocked: false,
    rewardedReady: false,
    showInterstitial: () => void log.push('interstitial'),
    showRewarded: () => void log.push('rewarded'),
  };
  const bridge = {
    throwOnStart: false,
    start(profile: { name: string; config: string }, dns: { dns1: string; dns2: string }) {
      if (bridge.throwOnStart) throw new Error('no engine');
      log.push('start');
      starts.push({ profile, dns });
      return Promise.resolve(null);
    },
    stop: () => (log.push('stop'), Promise.resolve(null)),
    refresh: () => (log.push('refresh'), Promise.resolve(null)),
    sendToBackground: () => (log.push('sendToBackground'), Promise.resolve(null)),
    stages: () => ({
      subscribe(onData: (stage: string) => void, onError?: (error: unknown) => void) {
        log.push('listen stages');
        stageListeners.add(onData);
        if (onError) stageErrorListeners.add(onError);
        return () => {
          log.push('cancel stages');
          stageListeners.delete(onData);
          if (onError) stageErrorListeners.delete(onError);
        };
      },
    }),
  };
  const deps: HomeDeps = {
    bridge,
    catalog,
    ads,
    reachability: { isReachable: () => reachable() },
    toast: { show: async (text, seconds) => void toasts.push({ text, seconds }) },
    dns: { dns1: '9.9.9.9', dns2: '149.112.112.112' },
    after: clock.after,
    rateNow: (stars) => void log.push(`rate now ${stars}`),
    openServerList: (request) => {
      lists.push({ ...request });
      log.push('server list');
      return new Promise((resolve) => (answerList = resolve));
    },
    openDisconnectDialog: async (country) => void dialogs.push(country),
    openExitDialog: async () => void log.push('exit dialog'),
  };
  const home = new HomeController(deps);
  home.subscribe(() => log.push(`redraw ${home.stage}`));
  return {
    home,
    deps,
    log,
    starts,
    toasts,
    lists,
    dialogs,
    clock,
    catalog,
    ads,
    bridge,
    emitStage: (stage: unknown) => stageListeners.forEach((l) => l(stage as string)),
    emitStageError: (error: unknown) => stageErrorListeners.forEach((l) => l(error)),
    answerList: (pick: ServerPick | undefined) => answerList(pick),
    setReachable: (answer: () => Promise<boolean>) => (reachable = answer),
    withServers(...servers: RelayServer[]) {
      catalog.freeServers.push(...servers);
      catalog.loaded = true;
      return this;
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('HomeController connect and disconnect', () => {
  it('connects through the lowest-ping free relay and shows the interstitial three seconds later', async () => {
    const w = world().withServers(relay('Japan', 12), relay('Korea Republic of', 30));
    w.home.attach();
    await settle();
    w.log.length = 0;

    w.home.pressConnect();
    expect(w.log).toEqual(['start', 'sendToBackground', 'refresh']);
    expect(w.starts).toEqual([
      { profile: { name: 'Japan', config: relay('Japan', 12).config }, dns: { dns1: '9.9.9.9', dns2: '149.112.112.112' } },
    ]);
    // The shown stage changes only when the engine says so.
    expect(w.home.stage).toBe('disconnected');

    w.clock.advance(2999);
    expect(w.log).not.toContain('interstitial');
    w.clock.advance(1);
    expect(w.log).toEqual(['start', 'sendToBackground', 'refresh', 'interstitial']);
  });

  it('follows every stage text the engine sends and drops what is not a text', () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.emitStage('wait_connection');
    expect(w.home.stage).toBe('wait_connection');
    w.emitStage(42);
    expect(w.home.stage).toBe('wait_connection');
    w.emitStage('disconnected');
    expect(w.home.stage).toBe('disconnected');
  });

  it('says in a 3 s toast why a start failed and shows disconnected, so the next tap starts afresh', () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.home.pressConnect();
    w.emitStage('tcp_connect');
    w.emitStageError({ code: 'relayRefused', message: 'the relay refused the connection' });
    expect(w.home.stage).toBe('disconnected');
    expect(w.toasts).toEqual([{ text: failureText('relayRefused'), seconds: 3 }]);
    w.home.pressConnect();
    expect(w.starts).toHaveLength(2);
    expect(w.dialogs).toEqual([]);
  });

  it.each([
    ['a stage that was not a text', new Error('Stage event is not a text.')],
    ['an error without a code', { message: 'something' }],
    ['a bare text', 'relayRefused'],
  ])('drops %s on the stage stream: stage kept, nothing said', (_case, error) => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.emitStage('connected');
    w.emitStageError(error);
    expect(w.home.stage).toBe('connected');
    expect(w.toasts).toEqual([]);
  });

  it('opens the disconnect dialog for the relay in use once any stage but "disconnected" is shown', () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.emitStage('connected');
    w.log.length = 0;
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['Japan']);
    expect(w.log).toEqual([]);
  });

  it('opens one disconnect dialog at a time', async () => {
    const w = world().withServers(relay('Japan', 12));
    let close: () => void = () => {};
    w.deps.openDisconnectDialog = (country) => {
      w.dialogs.push(country);
      return new Promise((resolve) => (close = resolve));
    };
    w.home.attach();
    w.emitStage('connected');
    w.home.pressConnect();
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['Japan']);
    close();
    await settle();
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['Japan', 'Japan']);
  });

  it('"Yes" shows the interstitial, closes, shows disconnected at once, sends stop and says so', () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.emitStage('connected');
    w.log.length = 0;
    w.home.confirmDisconnect(() => w.log.push('dialog closed'));
    expect(w.log).toEqual(['interstitial', 'dialog closed', 'redraw disconnected', 'stop']);
    expect(w.toasts).toEqual([{ text: 'Current VPN Disconnected', seconds: 3 }]);
  });

  it.each([
    { stars: [], rated: 0 },
    { stars: [4], rated: 4 },
    { stars: [5, 2], rated: 2 },
  ])('"RATE NOW" after rating $stars rates $rated', ({ stars, rated }) => {
    const w = world();
    stars.forEach((s) => w.home.setConnectionRating(s));
    w.home.rateConnectionNow();
    expect(w.log).toEqual([`rate now ${rated}`]);
  });

  it('keeps the connection rating from an earlier dialog: it is never reset', async () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.emitStage('connected');
    w.home.pressConnect();
    w.home.setConnectionRating(5);
    w.home.rateConnectionNow();
    await settle();

    // A later dialog again shows one star, untouched: the stored five still counts.
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['Japan', 'Japan']);
    expect(w.home.connectionRating).toBe(5);
    w.home.rateConnectionNow();
    expect(w.log.filter((l) => l.startsWith('rate now'))).toEqual(['rate now 5', 'rate now 5']);
  });

  it('logs a start that throws and still schedules the interstitial', () => {
    const w = world().withServers(relay('Japan', 12));
    w.bridge.throwOnStart = true;
    w.home.attach();
    expect(() => w.home.pressConnect()).not.toThrow();
    w.clock.advance(3000);
    expect(w.log).toContain('interstitial');
  });
});

describe('HomeController without a relay', () => {
  it.each([
    { loaded: false, text: 'Servers are still loading, please wait' },
    { loaded: true, text: 'No servers available, try again later' },
  ])('connect and the server row only explain why (loaded: $loaded)', ({ loaded, text }) => {
    const w = world();
    w.catalog.loaded = loaded;
    w.home.attach();
    w.log.length = 0;
    w.home.pressConnect();
    w.home.pressServerRow();
    expect(w.log).toEqual([]);
    expect(w.toasts).toEqual([
      { text, seconds: 2 },
      { text, seconds: 2 },
    ]);
  });

  it('still offers to take down a tunnel the engine reports as up', () => {
    const w = world();
    w.home.attach();
    w.emitStage('connected');
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['']);
  });

  it('uses the relays once the catalog has refilled its lists in place', () => {
    const w = world();
    w.home.attach();
    w.catalog.freeServers.push(relay('Viet Nam', 8));
    w.home.pressConnect();
    expect(w.starts.map((s) => s.profile.name)).toEqual(['Viet Nam']);
  });
});

describe('HomeController picking a relay', () => {
  const pick: ServerPick = { country: 'Thailand', config: 'client\nremote 10.1.1.1 443', flagUrl: 'https://flags.test/th.png' };

  it('connects to a pick at once, also over a running tunnel, without a stop', async () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    await settle();
    w.emitStage('connected');
    w.log.length = 0;
    w.home.pressServerRow();
    expect(w.lists).toEqual([{ premiumAccess: false, premiumServers: [], freeServers: w.catalog.freeServers }]);
    w.answerList(pick);
    await settle();
    expect(w.log).toEqual(['server list', 'redraw disconnected', 'start', 'sendToBackground', 'refresh']);
    expect(w.starts[0].profile).toEqual({ name: 'Thailand', config: pick.config });
    expect([w.home.pickedCountry, w.home.pickedFlagUrl, w.home.pickedConfig]).toEqual([pick.country, pick.flagUrl, pick.config]);

    // The picked relay is the one the button uses from now on.
    w.emitStage('connected');
    w.home.pressConnect();
    expect(w.dialogs).toEqual(['Thailand']);
  });

  it('pushes one server list at a time', async () => {
    const w = world().withServers(relay('Japan', 12));
    w.home.attach();
    w.home.pressServerRow();
    w.home.pressServerRow();
    expect(w.lists).toHaveLength(1);
    w.answerList(undefined);
    await settle();
    w.home.pressServerRow();
    expect(w.lists).toHaveLength(2);
  });

  it('changes nothing when the list is left without a pick, or the screen is gone', async () => {
    const w = world().withServers(relay('Japan', 12));
    const detach = w.home.attach();
    w.home.pressServerRow();
    w.answerList(undefined);
    await settle();
    w.home.pressServerRow();
    detach();
    w.answerList(pick);
    await settle();
    expect(w.starts).toEqual([]);
    expect(w.home.pickedCountry).toBeUndefined();
  });
});

describe('HomeController premium card', () => {
  async function ready(options: { internet: boolean; unlocked?: boolean; rewarded?: boolean }) {
    const w = world().withServers(relay('Japan', 12));
    w.setReachable(async () => options.internet);
    w.ads.premiumUnlocked = options.unlocked ?? false;
    w.ads.rewardedReady = options.rewarded ?? false;
    w.home.attach();
    await settle();
    w.log.length = 0;
    return w;
  }

  it('says "No Internet Connection" when the last check found none', async () => {
    const w = await ready({ internet: false, rewarded: true });
    w.home.pressPremium();
    expect(w.toasts).toEqual([{ text: 'No Internet Connection', seconds: 3 }]);
    expect(w.log).not.toContain('rewarded');
  });

  it('says the premium relays are already open', async () => {
    const w = await ready({ internet: true, unlocked: true, rewarded: true });
    w.home.pressPremium();
    expect(w.toasts).toEqual([{ text: 'Premium Servers are already activated !!!', seconds: 2 }]);
  });

  it('does nothing at all without a rewarded video', async () => {
    const w = await ready({ internet: true });
    w.home.pressPremium();
    await settle();
    expect(w.toasts).toEqual([]);
    expect(w.log.filter((l) => !l.startsWith('redraw'))).toEqual([]);
  });

  it('opens the premium relays before the video is watched and offers them on the list', async () => {
    const w = await ready({ internet: true, rewarded: true });
    w.home.pressPremium();
    expect(w.home.premiumAccess).toBe(true);
    expect(w.log.filter((l) => !l.startsWith('redraw'))).toEqual(['rewarded', 'server list']);
    expect(w.lists[0].premiumAccess).toBe(true);
  });

  it('answers from the previous check: a press only starts the next one', async () => {
    const w = await ready({ internet: false, rewarded: true });
    w.setReachable(async () => true);
    w.home.pressPremium();
    expect(w.toasts.map((t) => t.text)).toEqual(['No Internet Connection']);
    await settle();
    w.home.pressPremium();
    expect(w.log).toContain('rewarded');
  });

  it.each([
    { name: 'hangs', answer: () => new Promise<boolean>(() => {}) },
    { name: 'fails', answer: () => Promise.reject(new Error('offline')) },
  ])('counts a check that $name as no internet, within four seconds', async ({ answer }) => {
    const w = world();
    w.setReachable(answer);
    w.home.hasInternet = true;
    const check = w.home.checkInternet();
    w.clock.advance(4000);
    await check;
    expect(w.home.hasInternet).toBe(false);
  });
});

describe('HomeController lifecycle', () => {
  it('opens once; coming up again only follows the stage anew', async () => {
    const w = world().withServers(relay('Japan', 12));
    let checks = 0;
    w.setReachable(async () => (checks++, true));
    const detach = w.home.attach();
    detach();
    w.home.attach();
    await settle();
    expect(checks).toBe(1);
    expect(w.log.filter((l) => l.endsWith('stages'))).toEqual(['listen stages', 'cancel stages', 'listen stages']);
    expect(w.home.hasInternet).toBe(true);
  });

  it('opens the exit dialog on the back key only while the menu is closed', () => {
    const w = world();
    w.home.setMenuOpen(true);
    w.home.pressBack();
    expect(w.log).not.toContain('exit dialog');
    w.home.setMenuOpen(false);
    w.home.pressBack();
    expect(w.log).toContain('exit dialog');
  });
});

describe('HomeController opening', () => {
  it('checks the internet and follows the stages at once, and runs the steps that draw nothing yet only once start-up has settled, banner first', async () => {
    const w = world();
    let settled = () => {};
    w.deps.quietAfterDrawing = (run) => (settled = run);
    w.deps.loadHomeBanner = () => void w.log.push('banner');
    w.deps.offerRating = () => void w.log.push('rating');
    w.setReachable(async () => (w.log.push('internet check'), true));
    w.home.attach();
    await settle();
    expect(w.log.filter((line) => !line.startsWith('redraw'))).toEqual(['internet check', 'listen stages']);
    // A press of the premium card before start-up settles has the opening's answer.
    w.home.pressPremium();
    expect(w.toasts.map((t) => t.text)).not.toContain('No Internet Connection');
    settled();
    await settle();
    expect(w.log.filter((line) => !line.startsWith('redraw'))).toEqual(['internet check', 'listen stages', 'internet check', 'banner', 'rating']);
  });
});
