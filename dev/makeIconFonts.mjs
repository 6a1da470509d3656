// Writes the icon fonts the app bundles: Material Icons and Font Awesome cut down to the icons the app
// draws. Whole, they are about 270 kB of font that a phone decodes while it lays out the first frame;
// cut down, a few kB.
//   node dev/makeIconFonts.mjs   (after changing the icons below or in src/ui/fontAwesome.css)
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
export const OUT_DIR = `${root}src/assets/fonts/`;

/** Every Material icon the app names, by its ligature. */
export const MATERIAL_ICONS = [
  // home screen
  'menu',
  'star',
  'power_settings_new',
  'videocam',
  'workspace_premium',
  'arrow_forward_ios',
  'arrow_downward',
  'arrow_upward',
  // server list
  'lock',
  'lock_open',
  // rating stars
  'star_half',
  'star_border',
];

export const SOURCES = {
  material: `${root}node_modules/material-icons/iconfont/material-icons.woff2`,
  faSolid: `${root}node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2`,
  faRegular: `${root}node_modules/@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2`,
};

export const OUTPUTS = {
  material: `${OUT_DIR}material-icons.woff2`,
  faSolid: `${OUT_DIR}fa-solid-900.woff2`,
  faRegular: `${OUT_DIR}fa-regular-400.woff2`,
};

/** The code points src/ui/fontAwesome.css draws (`--fa: '\f186'`). */
export function fontAwesomeCodePoints() {
  const css = readFileSync(`${root}src/ui/fontAwesome.css`, 'utf8');
  return [...css.matchAll(/--fa:\s*'\\([0-9a-f]+)'/gi)].map((match) => parseInt(match[1], 16));
}

/** A font (WOFF2 or SFNT bytes) as HarfBuzz reads it: what a text shapes into, and each glyph's outline. */
export async function openFont(bytes) {
  const sfnt = await fontverter.convert(Buffer.from(bytes), 'truetype');
  const font = new hb.Font(new hb.Face(new hb.Blob(sfnt)));
  return {
    /** The glyph ids `text` shapes into. */
    shape(text) {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      return buffer.getGlyphInfos().map((info) => info.codepoint);
    },
    /** The outlines of the glyphs `text` shapes into, as SVG paths. */
    outlines(text) {
      return this.shape(text).map((glyph) => font.glyphToPath(glyph));
    },
  };
}

/** The private-use code point of each named icon: its ligature and that code point give the same glyph. */
function materialCodePoints(font) {
  const byGlyph = new Map();
  for (let point = 0xe000; point <= 0xf8ff; point++) {
    const [glyph] = font.shape(String.fromCodePoint(point));
    if (glyph !== 0 && !byGlyph.has(glyph)) byGlyph.set(glyph, point);
  }
  return MATERIAL_ICONS.map((name) => {
    const glyphs = font.shape(name);
    const point = glyphs.length === 1 ? byGlyph.get(glyphs[0]) : undefined;
    if (point === undefined) throw new Error(`"${name}" is not a Material icon of this font`);
    return point;
  });
}

export async function makeIconFonts() {
  const material = readFileSync(SOURCES.material);
  // The letters of the names and the icons' own code points, without the closure over every ligature
  // those letters could spell: what is left is the ligatures of the named icons.
  const letters = [...new Set(MATERIAL_ICONS.join(''))].join('');
  const points = String.fromCodePoint(...materialCodePoints(await openFont(material)));
  const fonts = {
    material: await subsetFont(material, letters + points, { targetFormat: 'woff2', noLayoutClosure: true }),
  };
  const faText = String.fromCodePoint(...fontAwesomeCodePoints());
  fonts.faSolid = await subsetFont(readFileSync(SOURCES.faSolid), faText, { targetFormat: 'woff2' });
  fonts.faRegular = await subsetFont(readFileSync(SOURCES.faRegular), faText, { targetFormat: 'woff2' });
  const cut = await openFont(fonts.material);
  for (const name of MATERIAL_ICONS) {
    if (cut.shape(name).length !== 1) throw new Error(`the cut-down font does not draw "${name}"`);
  }
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [key, bytes] of Object.entries(fonts)) writeFileSync(OUTPUTS[key], bytes);
  return Object.fromEntries(Object.entries(fonts).map(([key, bytes]) => [key, bytes.length]));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await makeIconFonts());
}
