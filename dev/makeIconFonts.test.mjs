import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MATERIAL_ICONS, OUTPUTS, SOURCES, fontAwesomeCodePoints, openFont } from './makeIconFonts.mjs';

const root = new URL('..', import.meta.url).pathname;
const fonts = {};

beforeAll(async () => {
  for (const key of Object.keys(SOURCES)) {
    fonts[key] = { whole: await openFont(readFileSync(SOURCES[key])), cut: await openFont(readFileSync(OUTPUTS[key])) };
  }
});

describe('the bundled icon fonts', () => {
  it('draw every Material icon the app names as the whole font does, by its ligature', () => {
    for (const name of MATERIAL_ICONS) {
      const outlines = fonts.material.cut.outlines(name);
      expect(outlines, name).toHaveLength(1);
      expect(outlines, name).toEqual(fonts.material.whole.outlines(name));
      expect(outlines[0], name).not.toBe('');
    }
  });

  it('draw every Font Awesome icon of the stylesheet as the whole fonts do', () => {
    const points = fontAwesomeCodePoints();
    expect(points.length).toBeGreaterThan(0);
    for (const key of ['faSolid', 'faRegular']) {
      for (const point of points) {
        const text = String.fromCodePoint(point);
        const [glyph] = fonts[key].whole.shape(text);
        if (glyph === 0) continue; // not in this style; the other draws it
        expect(fonts[key].cut.outlines(text), `${key} U+${point.toString(16)}`).toEqual(
          fonts[key].whole.outlines(text),
        );
      }
    }
    for (const point of points) {
      const text = String.fromCodePoint(point);
      expect(
        fonts.faSolid.cut.shape(text)[0] || fonts.faRegular.cut.shape(text)[0],
        `U+${point.toString(16)}`,
      ).not.toBe(0);
    }
  });

  it('leave out no Material icon that the screens name', () => {
    // Words of the screens that happen to be icon names too, and are never drawn as icons.
    const ordinaryWords = new Set(['start', 'clear', 'close', 'download', 'upload', 'cached', 'stars']);
    const files = [];
    const walk = (dir) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (name.endsWith('.tsx') && !name.includes('.test.')) files.push(path);
      }
    };
    walk(join(root, 'src'));
    const missing = [];
    for (const file of files) {
      // Texts in quotes and between tags, as icon names are written.
      for (const [word] of readFileSync(file, 'utf8').matchAll(/(?<=['">]\s*)[a-z][a-z0-9_]+(?=\s*['"<])/g)) {
        if (ordinaryWords.has(word) || MATERIAL_ICONS.includes(word)) continue;
        if (fonts.material.whole.shape(word).length === 1) missing.push(`${word} (${file.slice(root.length)})`);
      }
    }
    expect(missing).toEqual([]);
  });
});
