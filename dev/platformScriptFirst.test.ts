/*
 * Calls the plugin's transformIndexHtml handler directly with a hand-made page and bundle, so no
 * Vite build has to run. One case compares the whole rewritten page, and the others expect a
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { platformScriptFirst } from '../vite.config.ts';

type Handler = (html: string, context: { bundle?: Record<string, unknown> }) => string;
const rewrite = (platformScriptFirst().transformIndexHtml as { handler: Handler }).handler;

const platformEntry = {
  type: 'chunk',
  isEntry: true,
  facadeModuleId: '/repo/src/platformServices.ts',
  fileName: 'assets/platform-1.js',
};
const appPage = '<head>\n    <script type="module" crossorigin src="/assets/index-1.js"></script>\n</head>';

describe('the platform script in the built page', () => {
  it('goes just ahead of the app script', () => {
    expect(rewrite(appPage, { bundle: { platform: platformEntry } })).toBe(
      '<head>\n    <script type="module" crossorigin src="/assets/platform-1.js"></script>\n    <script type="module" crossorigin src="/assets/index-1.js"></script>\n</head>',
    );
  });

  // Each row breaks one condition. The first page keeps the app script's src but lacks
  // type="module"; the second bundle still holds an entry chunk, but its facadeModuleId names
  // another module, so isEntry alone is not enough.
  it.each([
    [
      'a page without the app script',
      '<head><script src="/assets/index-1.js"></script></head>',
      { platform: platformEntry },
      'has no <script type="module">',
    ],
    [
      'a build without the platform entry',
      appPage,
      { index: { ...platformEntry, facadeModuleId: '/repo/index.html' } },
      'no entry for src/platformServices.ts',
    ],
  ])('fails the build for %s', (_name, html, bundle, message) => {
    expect(() => rewrite(html, { bundle })).toThrow(message);
  });
});
