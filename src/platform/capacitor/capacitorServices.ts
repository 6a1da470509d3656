import { CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import type { AppControl } from '../AppControl';
import type { AppUpdateService, UpdateAvailability, UpdateResult } from '../AppUpdateService';
import type { HttpClient } from '../HttpClient';
import { cachedPackageName, type PackageInfo } from '../PackageInfo';
import type { Reachability } from '../Reachability';
import type { ShareSheet } from '../ShareSheet';
import type { UrlLauncher } from '../UrlLauncher';

export function capacitorHttp(): HttpClient {
  return {
    async get(url, options = {}) {
      const request = CapacitorHttp.get({
        url,
        responseType: 'text',
        connectTimeout: options.timeoutMs,
        readTimeout: options.timeoutMs,
      });
      // The native time-outs bound each phase; the promise below bounds the whole request.
      const response = await withTimeout(request, options.timeoutMs, url);
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { status: response.status, body };
    },
  };
}

function withTimeout<T>(work: Promise<T>, ms: number | undefined, url: string): Promise<T> {
  if (ms === undefined) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`GET ${url} took longer than ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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
