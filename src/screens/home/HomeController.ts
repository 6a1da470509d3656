import type { RelayServer } from '../../catalog/RelayServer';
import { ChangeNotifier } from '../../platform/ChangeNotifier';
import type { Reachability } from '../../platform/Reachability';
import type { ToastService } from '../../platform/ToastService';
import { logError } from '../../platform/logError';
import type { DnsPair } from '../../tunnel/DnsPair';
import { TunnelFailure } from '../../tunnel/TunnelFailure';
import { TunnelProfile } from '../../tunnel/TunnelProfile';
import { TunnelStage } from '../../tunnel/TunnelStage';
import type { ServerPick } from '../servers/ServerPick';
import { failureText } from './homeTexts';

/** What the home screen needs of the tunnel bridge. */
interface HomeBridge {
  start(profile: TunnelProfile, dns: DnsPair): Promise<unknown>;
  stop(): Promise<unknown>;
  refresh(): Promise<unknown>;
  sendToBackground(): Promise<unknown>;
  stages(): { subscribe(onData: (stage: TunnelStage) => void, onError?: (error: unknown) => void): () => void };
}

/** The lists and flag handed to the server list. */
export interface ServerListRequest {
  premiumAccess: boolean;
  premiumServers: RelayServer[];
  freeServers: RelayServer[];
}

/** Everything the home screen's flow reaches outside itself; the view wires the real ones. */
export interface HomeDeps {
  bridge: HomeBridge;
  catalog: { readonly freeServers: RelayServer[]; readonly premiumServers: RelayServer[]; readonly loaded: boolean };
  ads: {
    readonly premiumUnlocked: boolean;
    readonly rewardedReady: boolean;
    showInterstitial(): void;
    showRewarded(): void;
  };
  reachability: Reachability;
  toast: ToastService;
  dns: DnsPair;
  /** Runs `run` after `ms` milliseconds; gives back the cancel. */
  after(ms: number, run: () => void): () => void;
  /** "RATE NOW" with the chosen stars: the app's one rating rule. */
  rateNow(stars: number): void;
  /** Pushes the server list and waits for its pick; undefined when it was left by the back key. */
  openServerList(request: ServerListRequest): Promise<ServerPick | undefined>;
  openDisconnectDialog(country: string, home: HomeController): Promise<void>;
  openExitDialog(): Promise<unknown>;
  /** The screen's own banner and its rating prompt, started once at opening (banner first). */
  loadHomeBanner?(): void;
  offerRating?(): void;
  /** Runs the opening steps that draw nothing yet (banner, rating prompt); at once when absent. */
  quietAfterDrawing?(run: () => void): void;
}

const interstitialDelayMs = 3000;
const failureToastSeconds = 3;
// The check is only a yes or no for the premium card; a slow network counts as no.
const internetCheckLimitMs = 4000;

const stillLoadingText = 'Servers are still loading, please wait';
const noServersText = 'No servers available, try again later';

/**
 * The home screen's state and actions, free of any view: the connect and
 * disconnect flow, relay picking, the premium control and the back key.
 * Notifies after each change of its own fields.
 */
export class HomeController extends ChangeNotifier {
  stage: TunnelStage = TunnelStage.disconnected;
  freeServers: RelayServer[] = [];
  premiumServers: RelayServer[] = [];
  pickedConfig: string | undefined;
  pickedCountry: string | undefined;
  pickedFlagUrl: string | undefined;
  premiumAccess = false;
  hasInternet = false;
  menuOpen = false;
  /**
   * Stars last set on a disconnect dialog's bar, kept for the life of the screen: each dialog's bar
   * opens on one star, yet "RATE NOW" acts on the last stars set, in this dialog or an earlier one.
   */
  connectionRating = 0;

  private opened = false;
  private attached = false;
  // A quick second tap must not stack a second dialog or list over the first.
  private disconnectDialogShown = false;
  private serverListShown = false;

  constructor(private readonly deps: HomeDeps) {
    super();
  }

  /** The screen came up (again): runs the opening steps once and follows the engine's stage while attached. */
  attach(): () => void {
    this.attached = true;
    const first = !this.opened;
    if (first) {
      this.opened = true;
      this.takeServerLists();
      const drawLater = () => {
        this.deps.loadHomeBanner?.();
        this.deps.offerRating?.();
      };
      // The check draws nothing but answers the premium card, which the user may press at once.
      void this.checkInternet().catch(logError);
      if (this.deps.quietAfterDrawing) this.deps.quietAfterDrawing(drawLater);
      else drawLater();
    }
    const stopStages = this.deps.bridge.stages().subscribe(
      (stage) => this.applyStage(stage),
      (error) => this.applyFailure(error),
    );
    if (first) this.takeServerLists();
    return () => {
      this.attached = false;
      stopStages();
    };
  }

  /** Refers to the catalog's own lists, which it refills in place. */
  takeServerLists(): void {
    this.freeServers = this.deps.catalog.freeServers;
    this.premiumServers = this.deps.catalog.premiumServers;
    console.debug(String(this.freeServers.length));
  }

  get disconnected(): boolean {
    return TunnelStage.isDisconnected(this.stage);
  }

  /** The relay the connect button uses: the picked one, else the lowest-ping free relay. */
  currentRelay(): { config: string; country: string } | undefined {
    if (this.pickedConfig !== undefined) return { config: this.pickedConfig, country: this.pickedCountry ?? '' };
    const first = this.freeServers[0];
    return first ? { config: first.config, country: first.country } : undefined;
  }

  /** The connect button. */
  pressConnect(): void {
    const relay = this.currentRelay();
    if (relay) this.toggleConnection(relay.config, relay.country);
    else if (this.disconnected) this.explainNoRelay();
    // A tunnel the engine reports as up can always be taken down, even with no relay at hand.
    else this.toggleConnection('', '');
  }

  toggleConnection(config: string, country: string): void {
    if (!this.disconnected) {
      if (this.disconnectDialogShown) return;
      this.disconnectDialogShown = true;
      void this.deps
        .openDisconnectDialog(country, this)
        .catch(logError)
        .finally(() => (this.disconnectDialogShown = false));
      return;
    }
    const { bridge } = this.deps;
    try {
      void bridge.start(new TunnelProfile({ name: country, config }), this.deps.dns).catch(logError);
      void bridge.sendToBackground().catch(logError);
      void bridge.refresh().catch(logError);
    } catch (error) {
      console.debug('tag = the tunnel could not be started: ' + (error instanceof Error ? error.name : typeof error));
    }
    this.deps.after(interstitialDelayMs, () => this.deps.ads.showInterstitial());
  }

  setConnectionRating(stars: number): void {
    this.connectionRating = stars;
    console.debug(String(stars));
  }

  /** "RATE NOW" of the disconnect dialog; the dialog closes itself. */
  rateConnectionNow(): void {
    this.deps.rateNow(this.connectionRating);
  }

  /** "Yes" of the disconnect dialog. */
  confirmDisconnect(closeDialog: () => void): void {
    this.deps.ads.showInterstitial();
    closeDialog();
    this.stage = TunnelStage.disconnected;
    this.notify();
    void this.deps.bridge.stop().catch(logError);
    this.toast('Current VPN Disconnected', 3);
  }

  /** The server row. */
  pressServerRow(): void {
    if (this.pickedConfig === undefined && this.freeServers.length === 0) {
      this.explainNoRelay();
      return;
    }
    void this.openServerList().catch(logError);
  }

  async openServerList(): Promise<void> {
    if (this.serverListShown) return;
    this.serverListShown = true;
    let pick: ServerPick | undefined;
    try {
      pick = await this.deps.openServerList({
        premiumAccess: this.premiumAccess,
        premiumServers: this.premiumServers,
        freeServers: this.freeServers,
      });
    } finally {
      this.serverListShown = false;
    }
    if (!pick || !this.attached) return;
    console.debug(pick.country);
    this.pickedConfig = pick.config;
    this.pickedCountry = pick.country;
    this.pickedFlagUrl = pick.flagUrl;
    // A pick always takes the connect path: the engine replaces a running tunnel, no "stop" first.
    this.stage = TunnelStage.disconnected;
    this.notify();
    this.toggleConnection(pick.config, pick.country);
  }

  /** The premium card. */
  pressPremium(): void {
    void this.checkInternet().catch(logError);
    if (!this.hasInternet) {
      this.toast('No Internet Connection', 3);
    } else if (this.deps.ads.premiumUnlocked) {
      this.toast('Premium Servers are already activated !!!', 2);
    } else {
      this.unlockPremium();
    }
  }

  unlockPremium(): void {
    if (!this.deps.ads.rewardedReady) return;
    this.premiumAccess = true;
    this.notify();
    this.deps.ads.showRewarded();
    void this.openServerList().catch(logError);
  }

  async checkInternet(): Promise<void> {
    const reachable = await new Promise<boolean>((resolve) => {
      const cancel = this.deps.after(internetCheckLimitMs, () => resolve(false));
      this.deps.reachability.isReachable().then(
        (yes) => {
          cancel();
          resolve(yes === true);
        },
        () => {
          cancel();
          resolve(false);
        },
      );
    });
    this.hasInternet = reachable;
    this.notify();
  }

  setMenuOpen(open: boolean): void {
    if (open === this.menuOpen) return;
    this.menuOpen = open;
    this.notify();
  }

  /** The back key, once the page stack and an open menu have had their turn. */
  pressBack(): void {
    if (this.menuOpen) return;
    void this.deps.openExitDialog().catch(logError);
  }

  private applyStage(stage: unknown): void {
    if (typeof stage !== 'string') return;
    this.stage = stage;
    this.notify();
    console.debug(stage);
  }

  /** A start that came to nothing: say why, and stand ready for the next tap to start afresh. */
  private applyFailure(error: unknown): void {
    // Any other error event (a stage that is not a text) is dropped, the stage kept.
    const failure = TunnelFailure.fromError(error);
    if (!failure) return;
    console.debug('tag = the tunnel failed: ' + failure.code);
    this.stage = TunnelStage.disconnected;
    this.notify();
    this.toast(failureText(failure.code), failureToastSeconds);
  }

  private explainNoRelay(): void {
    this.toast(this.deps.catalog.loaded ? noServersText : stillLoadingText, 2);
  }

  private toast(text: string, seconds: number): void {
    void this.deps.toast.show(text, seconds).catch(logError);
  }
}
