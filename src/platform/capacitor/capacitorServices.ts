import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { AppControl } from '../AppControl';
import type { AppUpdateService, UpdateAvailability, UpdateResult } from '../AppUpdateService';
import { Base64Decoder } from '../Base64Decoder';
import { MAX_BODY_BYTES, bodyTooLarge, decodeBody, type HttpClient } from '../HttpClient';
import { cachedPackageName, type PackageInfo } from '../PackageInfo';
import type { Reachability } from '../Reachability';
import type { ShareSheet } from '../ShareSheet';
import type { UrlLauncher } from '../UrlLauncher';
import { STORE_ANSWER_LIMIT_MS, withinTime } from '../withinTime';

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return undefined;
}

/** Reachability answers within this, or counts as no answer. */
const REACHABILITY_LIMIT_MS = STORE_ANSWER_LIMIT_MS;

/**
 * CapacitorHttp on the phone. The body is asked for as bytes: read as text,
 * the native side would re-join the lines with LF (so CR LF rows would be
 * lost) and decode by the platform's charset instead of the declared one.
 * Its own time-outs only bound the connection and each read, so the whole
 * request is bounded here as well. The plugin hands the body over whole, so
 * the size limit is checked on what it declares and on what it gives, before
 * anything is decoded; all of that waits for `readText`.
 */
export function capacitorHttp(plugin: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp): HttpClient {
  return {
    async get(url, options = {}) {
      const request = plugin.get({
        url,
        responseType: 'arraybuffer',
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      });
      const response = options.timeoutMs === undefined ? await request : await withinTime(request, options.timeoutMs);
      const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
      return { status: response.status, readText: async () => bodyOf(response, limit) };
    },
  };
}

function bodyOf(response: HttpResponse, limit: number): string {
  if (Number(headerOf(response.headers, 'content-length') ?? NaN) > limit) throw bodyTooLarge(limit);
  const contentType = headerOf(response.headers, 'content-type');
  const data: unknown = response.data;
  // Base64 takes four characters for three bytes and its line breaks a little more: nothing within
  // the limit comes near twice its length.
  if (typeof data === 'string' && data.length > 2 * limit) throw bodyTooLarge(limit);
  // Error answers and JSON come back already read as text or parsed, whatever was asked for.
  if (typeof data !== 'string') return JSON.stringify(data) ?? '';
  if (response.status >= 400 || /json/i.test(contentType ?? '')) {
    if (data.length > limit) throw bodyTooLarge(limit);
    return data;
  }
  // The native side hands raw bytes over as Base64 broken into lines.
  const bytes = new Base64Decoder().decode(data, 'loose');
  if (bytes === undefined) return data;
  if (bytes.length > limit) throw bodyTooLarge(limit);
  return decodeBody(bytes, contentType);
}

export function capacitorReachability(network: Pick<typeof Network, 'getStatus'> = Network): Reachability {
  return {
    async isReachable() {
      try {
        return (await withinTime(network.getStatus(), REACHABILITY_LIMIT_MS)).connected === true;
      } catch {
        return false;
      }
    },
  };
}

export function capacitorShareSheet(): ShareSheet {
  return {
    async share(text, subject) {
      await Share.share({ text, title: subject });
    },
  };
}

export function capacitorUrlLauncher(): UrlLauncher {
  return {
    async canOpen(url) {
      return (await AppLauncher.canOpenUrl({ url })).value;
    },
    async open(url) {
      // AppLauncher always hands the address to another application, which is what both modes need here.
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`Could not open ${url}`);
    },
  };
}

export function capacitorAppControl(): AppControl {
  return { exitApp: () => App.exitApp() };
}

export function capacitorPackageInfo(): PackageInfo {
  return cachedPackageName(async () => (await App.getInfo()).id);
}

const AVAILABILITY: Record<number, UpdateAvailability> = {
  [AppUpdateAvailability.UNKNOWN]: 'unknown',
  [AppUpdateAvailability.UPDATE_NOT_AVAILABLE]: 'notAvailable',
  [AppUpdateAvailability.UPDATE_AVAILABLE]: 'available',
  [AppUpdateAvailability.UPDATE_IN_PROGRESS]: 'inProgress',
};

function resultOf(code: AppUpdateResultCode): UpdateResult {
  if (code === AppUpdateResultCode.OK) return 'success';
  if (code === AppUpdateResultCode.CANCELED) return 'userDenied';
  return 'failed';
}

export function capacitorUpdateService(): AppUpdateService {
  return {
    async checkForUpdate() {
      const info = await AppUpdate.getAppUpdateInfo();
      // An answer the app cannot read is a failed check, never a guess.
      const availability = Object.hasOwn(AVAILABILITY, info.updateAvailability)
        ? AVAILABILITY[info.updateAvailability]
        : undefined;
      if (availability === undefined)
        throw new Error(`unreadable update availability ${String(info.updateAvailability)}`);
      return {
        availability,
        immediateAllowed: info.immediateUpdateAllowed === true,
        flexibleAllowed: info.flexibleUpdateAllowed === true,
      };
    },
    async performImmediateUpdate() {
      return resultOf((await AppUpdate.performImmediateUpdate()).code);
    },
    async startFlexibleUpdate() {
      return resultOf((await AppUpdate.startFlexibleUpdate()).code);
    },
    async completeFlexibleUpdate() {
      await AppUpdate.completeFlexibleUpdate();
    },
  };
}
