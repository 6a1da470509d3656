import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/Platform';
import type { LaunchMode, UrlLauncher } from '../../platform/UrlLauncher';
import { fakePlatform } from '../../platform/fakes/fakePlatform';
import { StoreLauncher, storeListingUrl } from './StoreLauncher';

const LISTING = 'https://play.google.com/store/apps/details?id=com.brennick.larkvane';

let opened: { url: string; mode: LaunchMode }[];
let debug: ReturnType<typeof vi.spyOn>;

function launcher(canOpen: () => Promise<boolean>, open: () => Promise<void> = async () => {}): UrlLauncher {
  return {
    canOpen,
    async open(url, mode) {
      await open();
      opened.push({ url, mode });
    },
  };
}

beforeEach(() => {
  opened = [];
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

it('the listing is the store page of the app id', () => {
  expect(storeListingUrl).toBe(LISTING);
});

it('hands the listing to another application', async () => {
  installPlatform(fakePlatform({ launcher: launcher(async () => true) }));
  await StoreLauncher.shared().openStoreListing();
  expect(opened).toEqual([{ url: LISTING, mode: 'external' }]);
  expect(debug).not.toHaveBeenCalled();
});

it.each([
  ['nothing can open it', launcher(async () => false), 'Could not launch ' + LISTING],
  [
    'the launch itself fails',
    launcher(
      async () => true,
      async () => Promise.reject(new Error('no activity found')),
    ),
    'no activity found',
  ],
  ['the launcher cannot be asked', launcher(async () => Promise.reject(new Error('bridge gone'))), 'bridge gone'],
])('logs with the stack and passes on the failure when %s', async (_name, failing, message) => {
  installPlatform(fakePlatform({ launcher: failing }));
  const failure = await StoreLauncher.shared()
    .openStoreListing()
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
  expect(opened).toEqual([]);
  expect(debug).toHaveBeenCalledTimes(1);
  expect(debug.mock.calls[0].join(' ')).toContain(message);
  expect(debug.mock.calls[0][1]).toBe((failure as Error).stack);
});

it('passes on a programming error without logging it', async () => {
  installPlatform(
    fakePlatform({ launcher: launcher(async () => Promise.reject(new TypeError('canOpen is not a function'))) }),
  );
  await expect(StoreLauncher.shared().openStoreListing()).rejects.toThrow(TypeError);
  expect(debug).not.toHaveBeenCalled();
});
