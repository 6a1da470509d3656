import { describe, expect, it } from 'vitest';
import type { InterstitialAd, RewardedAd } from './AdSdk';
import { capacitorAdSdk } from './capacitorAdSdk';

type Plugin = NonNullable<Parameters<typeof capacitorAdSdk>[0]>;
type Handler = Parameters<Plugin['addListener']>[1];

interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** The AdMob plugin as the adapter sees it: every call is recorded and answered by the test. */
class FakeAdMob implements Plugin {
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly waiting = new Map<string, Deferred[]>();

  private call(name: string, detail?: unknown): Promise<never> {
    this.calls.push(detail === undefined ? name : `${name} ${JSON.stringify(detail)}`);
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(name) ?? [];
      list.push({ resolve: resolve as (value?: unknown) => void, reject });
      this.waiting.set(name, list);
    });
  }

  /** Answers the oldest waiting call of that name. */
  answer(name: string, error?: unknown): void {
    const next = this.waiting.get(name)?.shift();
    if (!next) throw new Error(`no ${name} call waits`);
    if (error === undefined) next.resolve();
    else next.reject(error);
  }

  emit(event: string, data?: Parameters<Handler>[0]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }

  initialize = () => this.call('initialize');
  prepareInterstitial = (options: { adId: string }) => this.call('prepareInterstitial', options);
  showInterstitial = (options?: { adId?: string }) => this.call('showInterstitial', options);
  prepareRewardVideoAd = (options: { adId: string }) => this.call('prepareRewardVideoAd', options);
  showRewardVideoAd = (options?: { adId?: string }) => this.call('showRewardVideoAd', options);
  showBanner = (options: { adId: string }) => this.call('showBanner', options);
  // Hiding, resuming and removing the native banner answer at once, as the plugin does.
  hideBanner = async () => void this.calls.push('hideBanner');
  resumeBanner = async () => void this.calls.push('resumeBanner');
  removeBanner = async () => void this.calls.push('removeBanner');
  addListener = async (event: string, handler: Handler) => {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return { remove: async () => {} };
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function ready() {
  const admob = new FakeAdMob();
  const sdk = capacitorAdSdk(admob);
  void sdk.initialize();
  admob.answer('initialize');
  await settle();
  return { admob, sdk };
}

describe('AdMob adapter', () => {
  it('initialises once for many requests, and afresh after a failure', async () => {
    const admob = new FakeAdMob();
    const sdk = capacitorAdSdk(admob);
    const first = sdk.initialize();
    expect(sdk.initialize()).toBe(first);
    admob.answer('initialize', new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    void sdk.initialize();
    expect(admob.calls).toEqual(['initialize', 'initialize']);
  });

  it('asks the plugin for nothing before initialisation has completed', async () => {
    const admob = new FakeAdMob();
    const sdk = capacitorAdSdk(admob);
    sdk.loadInterstitial('unit/i', { loaded: () => {}, failedToLoad: () => {} });
    void sdk.createBanner('unit/b', { width: 320, height: 50 }, {}).load();
    await settle();
    expect(admob.calls).toEqual(['initialize']);
    admob.answer('initialize');
    await settle();
    expect(admob.calls.slice(1)).toEqual([
      'prepareInterstitial {"adId":"unit/i"}',
      'showBanner {"adId":"unit/b","adSize":"BANNER","position":"BOTTOM_CENTER","margin":0}',
    ]);
  });

  it('takes load outcomes from the prepare call, rewarded videos prepared immersive', async () => {
    const { admob, sdk } = await ready();
    const heard: string[] = [];
    sdk.loadInterstitial('unit/i', { loaded: (ad) => heard.push(`${ad}`), failedToLoad: (e) => heard.push(e) });
    sdk.loadRewarded('unit/r', { loaded: (ad) => heard.push(`${ad}`), failedToLoad: (e) => heard.push(e) });
    await settle();
    expect(admob.calls).toContain('prepareRewardVideoAd {"adId":"unit/r","immersiveMode":true}');
    admob.answer('prepareInterstitial');
    admob.answer('prepareRewardVideoAd', { message: 'No fill.', code: 3 });
    await settle();
    expect(heard).toEqual(['InterstitialAd(unit/i)', 'No fill.']);
  });

  async function shownAd<K extends 'interstitial' | 'rewarded'>(kind: K) {
    const { admob, sdk } = await ready();
    let ad: InterstitialAd | RewardedAd | undefined;
    const callbacks = { loaded: (made: InterstitialAd | RewardedAd) => (ad = made), failedToLoad: () => {} };
    if (kind === 'interstitial') sdk.loadInterstitial('unit/i', callbacks);
    else sdk.loadRewarded('unit/r', callbacks);
    await settle();
    admob.answer(kind === 'interstitial' ? 'prepareInterstitial' : 'prepareRewardVideoAd');
    await settle();
    const heard: string[] = [];
    ad!.setFullScreenEvents({
      shown: () => heard.push('shown'),
      dismissed: () => heard.push('dismissed'),
      failedToShow: (_, error) => heard.push(`failedToShow ${error}`),
    });
    if (kind === 'interstitial') (ad as InterstitialAd).show();
    else (ad as RewardedAd).show((_, reward) => heard.push(`reward ${reward.amount} ${reward.type}`));
    await settle();
    return { admob, ad: ad!, heard };
  }

  it('hands the plugin events to the interstitial on screen', async () => {
    const { admob, heard } = await shownAd('interstitial');
    expect(admob.calls).toContain('showInterstitial {"adId":"unit/i"}');
    admob.emit('interstitialAdShowed');
    admob.emit('onRewardedVideoAdDismissed');
    admob.emit('interstitialAdDismissed');
    admob.emit('interstitialAdDismissed');
    expect(heard).toEqual(['shown', 'dismissed']);
  });

  it('hands the reward to the rewarded video on screen', async () => {
    const { admob, heard } = await shownAd('rewarded');
    admob.emit('onRewardedVideoAdShowed');
    admob.emit('onRewardedVideoAdReward', { amount: 10, type: 'coins' });
    admob.emit('onRewardedVideoAdDismissed');
    expect(heard).toEqual(['shown', 'reward 10 coins', 'dismissed']);
  });

  it('reports one failure to show when the plugin both rejects and sends the event', async () => {
    const { admob, heard } = await shownAd('interstitial');
    admob.emit('interstitialAdFailedToShow', { message: 'not ready' });
    admob.answer('showInterstitial', { message: 'not ready' });
    await settle();
    expect(heard).toEqual(['failedToShow not ready']);
  });

  it('fails to show an ad a second time, and sends nothing for a released one', async () => {
    const { admob, ad, heard } = await shownAd('interstitial');
    admob.emit('interstitialAdDismissed');
    (ad as InterstitialAd).show();
    await settle();
    expect(heard).toEqual(['dismissed', 'failedToShow The ad has already been shown or released.']);
    ad.release();
    (ad as InterstitialAd).show();
    await settle();
    expect(heard).toHaveLength(2);
  });

  it('gives the one native banner to the view attached last, and back to the one beneath', async () => {
    const { admob, sdk } = await ready();
    const heard: string[] = [];
    const listener = (name: string) => ({
      loaded: () => heard.push(`${name} loaded`),
      failedToLoad: (_: unknown, error: string) => heard.push(`${name} failed ${error}`),
    });
    const home = sdk.createBanner('unit/b', { width: 320, height: 50 }, listener('home'));
    const list = sdk.createBanner('unit/b', { width: 320, height: 50 }, listener('list'));
    const strip = {} as HTMLElement;

    void home.load();
    await settle();
    admob.answer('showBanner');
    admob.emit('bannerAdLoaded');
    home.attach(strip);

    const accepted = list.load();
    await settle();
    admob.answer('showBanner');
    await accepted;
    const detachList = list.attach(strip);
    admob.emit('bannerAdLoaded');
    expect(heard).toEqual(['home loaded', 'list loaded']);

    admob.calls.length = 0;
    detachList();
    await settle();
    expect(admob.calls).toEqual([
      'showBanner {"adId":"unit/b","adSize":"BANNER","position":"BOTTOM_CENTER","margin":0}',
    ]);
    admob.answer('showBanner');
    await settle();
    expect(admob.calls.at(-1)).toBe('resumeBanner');
    admob.emit('bannerAdFailedToLoad', { message: 'No fill.' });
    admob.emit('bannerAdLoaded');
    expect(heard).toEqual(['home loaded', 'list loaded', 'home failed No fill.']);
  });

  it('hides the native banner when the last view goes, and removes it when its banner is released', async () => {
    const { admob, sdk } = await ready();
    const banner = sdk.createBanner('unit/b', { width: 320, height: 50 }, {});
    void banner.load();
    await settle();
    admob.answer('showBanner');
    await settle();
    const detach = banner.attach({} as HTMLElement);
    detach();
    banner.attach({} as HTMLElement);
    banner.release();
    expect(admob.calls.slice(-4)).toEqual(['resumeBanner', 'hideBanner', 'resumeBanner', 'removeBanner']);
  });
});
