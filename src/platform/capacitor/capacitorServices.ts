import { CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { AppControl } from '../AppControl';
import type { AppUpdateService, UpdateAvailability, UpdateResult } from '../AppUpdateService';
import { decodeBody, type HttpClient } from '../HttpClient';
import { cachedPackageName, type PackageInfo } from '../PackageInfo';
import type { Reachability } from '../Reachability';
import type { ShareSheet } from '../ShareSheet';
import type { UrlLauncher } from '../UrlLauncher';

function headerOf(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return undefined;
}

type FromBase64 = (text: string) => Uint8Array;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** The native side hands raw bytes over as Base64 broken into lines. */
function bytesOfBase64(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * CapacitorHttp on the phone. The body is asked for as bytes: read as text,
 * the native side would re-join the lines with LF (so CR LF rows would be
 * lost) and decode by the platform's charset instead of the declared one.
 * Its own time-outs only bound the connection and each read, so the whole
 * request is bounded here as well.
 */
export function capacitorHttp(): HttpClient {
  return {
    async get(url, options = {}) {
      const request = CapacitorHttp.get({
        url,
        responseType: 'arraybuffer',
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      });
      const response = options.timeoutMs === undefined ? await request : await withinTime(request, options.timeoutMs);
      const contentType = headerOf(response.headers, 'content-type');
      const data: unknown = response.data;
      // Error answers and JSON come back already read as text or parsed, whatever was asked for.
      if (typeof data !== 'string') return { status: response.status, body: JSON.stringify(data) ?? '' };
      if (response.status >= 400 || /json/i.test(contentType ?? '')) return { status: response.status, body: data };
      let bytes: Uint8Array;
      try {
        bytes = bytesOfBase64(data);
      } catch {
        return { status: response.status, body: data };
      }
      return { status: response.status, body: decodeBody(bytes, contentType) };
    },
  };
}

export function capacitorReachability(): Reachability {
  return {
    async isReachable() {
      try {
        return (await Network.getStatus()).connected;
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
      const availability = Object.hasOwn(AVAILABILITY, info.updateAvailability) ? AVAILABILITY[info.updateAvailability] : undefined;
      if (availability === undefined) throw new Error(`unreadable update availability ${String(info.updateAvailability)}`);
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
