import { beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../platform/Platform';
import { fakePlatform } from '../../platform/fakes/fakePlatform';
import { rateNow } from './rateNow';

let opened: string[];
let toasts: { text: string; seconds: number }[];

beforeEach(() => {
  opened = [];
  toasts = [];
  installPlatform(
    fakePlatform({
      launcher: { canOpen: async () => true, open: async (url) => void opened.push(url) },
      toast: { show: async (text, seconds) => void toasts.push({ text, seconds }) },
    }),
  );
});

it.each([
  { stars: 0, opensStore: false },
  { stars: 1, opensStore: false },
  { stars: 3, opensStore: false },
  { stars: 4, opensStore: true },
  { stars: 5, opensStore: true },
])('"RATE NOW" with $stars stars opens the store listing: $opensStore', async ({ stars, opensStore }) => {
  rateNow(stars);
  await new Promise((resolve) => setTimeout(resolve));
  expect(opened).toHaveLength(opensStore ? 1 : 0);
  expect(toasts).toEqual(opensStore ? [] : [{ text: 'Thank you !', seconds: 1 }]);
});
