/**
 * Build step: the two typefaces cut down to the characters the app writes (Latin letters, French
 * accents and punctuation, digits, the no-break spaces and the few symbols of its texts), their
 * `wght` axis kept from 400 to 800, as two WOFF2 files of about 30 KB together (the packages' own
 * Latin files weigh 75 KB). The page declares them itself (`@font-face` with the matching
 * `unicode-range`, `font-display: swap`) and preloads them, so the splash's tagline and the
 * welcome page get their typefaces with the first files. The build fails when a text of the app
 * uses a character no face keeps, unless the system's fonts are meant to draw it (an emoji).
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export interface FontFaceSource {
  readonly family: string;
  /** The variable font it is cut from, as a package's file. */
  readonly source: string;
  /** The built file's name, before its content hash. */
  readonly name: string;
  /** The weights its `wght` axis keeps (every weight the app asks for lies in between). */
  readonly weight: { readonly min: number; readonly max: number };
}

/** The body face first: it also draws whatever the heading face lacks (it is next in the list). */
export const FONT_FACES: readonly FontFaceSource[] = [
  {
    family: 'Inter Variable',
    source: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    name: 'inter',
    weight: { min: 400, max: 800 },
  },
  {
    family: 'Plus Jakarta Sans Variable',
    source:
      '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2',
    name: 'plus-jakarta-sans',
    weight: { min: 400, max: 800 },
  },
];

/**
 * OpenType features kept: kerning, ligatures, accents' placement, localised forms and tabular
 * figures (the cart's totals). The faces' stylistic sets and contextual forms are left out.
 */
export const KEPT_FEATURES: readonly string[] = [
  'kern',
  'liga',
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'tnum',
];

function characterRange(first: number, last: number): string {
  let text = '';
  for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  return text;
}

/** The characters both faces keep. */
export const SUBSET_CHARACTERS: string = [
  // Basic Latin: letters, digits, punctuation (FCFA included).
  characterRange(0x20, 0x7e),
  // French letters (the capital Ÿ is not in the typefaces' Latin files).
  'àâäæçéèêëîïôöœùûüÿÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜ',
  // The no-break space before « ; : ! ? % » (its narrow twin is drawn by the system).
  '\u00a0',
  // Quotes, dashes and signs of French texts.
  '«»‘’“”–—…•·×°€',
  // The sort order's arrows.
  '↑↓',
].join('');

/**
 * Characters the system's fonts draw (control characters aside), none of which the typefaces'
 * files hold: the arrows of a few labels, the narrow no-break space, the replacement character of
 * undecodable text.
 */
export const SYSTEM_DRAWN: ReadonlySet<string> = new Set(['←', '→', '\u202f', '\ufffd']);

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  apos: "'",
  gt: '>',
  lt: '<',
  nbsp: '\u00a0',
  quot: '"',
};

/** JSX text as drawn: its character references decoded. */
function decodeJsxText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) {
      return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    }
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return NAMED_ENTITIES[name] ?? whole;
  });
}

export interface TextSource {
  /** Where the text comes from, as shown in a failure. */
  readonly path: string;
  readonly text: string;
}

/** Characters, each with the first place it was seen (`path: text`). */
export type CharacterUses = Map<string, string>;

function note(uses: CharacterUses, text: string, path: string): void {
  for (const character of text) {
    if (!uses.has(character)) uses.set(character, `${path}: ${text.trim().slice(0, 60)}`);
  }
}

/**
 * Every character a TypeScript source can draw: its string literals, its templates' text and its
 * JSX text (comments and names left out).
 */
export function sourceCharacters(
  source: TextSource,
  uses: CharacterUses = new Map(),
): CharacterUses {
  const file = ts.createSourceFile(
    source.path,
    source.text,
    ts.ScriptTarget.Latest,
    true,
    source.path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) {
      note(uses, decodeJsxText(node.text), source.path);
    } else if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      note(uses, node.text, source.path);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return uses;
}

/** Every character of a page (its markup is Basic Latin anyway). */
export function pageCharacters(source: TextSource, uses: CharacterUses = new Map()): CharacterUses {
  note(uses, decodeJsxText(source.text), source.path);
  return uses;
}

function isControl(character: string): boolean {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code < 0xa0);
}

export interface MissingCharacter {
  readonly character: string;
  readonly where: string;
}

/** The characters used that `kept` lacks and the system's fonts are not meant to draw. */
export function missingCharacters(
  uses: ReadonlyMap<string, string>,
  kept: ReadonlySet<number>,
  systemDrawn: ReadonlySet<string> = SYSTEM_DRAWN,
): MissingCharacter[] {
  return [...uses]
    .filter(([character]) => !isControl(character) && !systemDrawn.has(character))
    .filter(([character]) => !kept.has(character.codePointAt(0) ?? 0))
    .map(([character, where]) => ({ character, where }))
    .sort((a, b) => (a.character.codePointAt(0) ?? 0) - (b.character.codePointAt(0) ?? 0));
}

function hex(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

/** A `unicode-range` naming exactly these code points, runs written as ranges. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    const first = sorted[i]!;
    let last = first;
    while (sorted[i + 1] === last + 1) {
      i += 1;
      last += 1;
    }
    i += 1;
    parts.push(first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
  }
  return parts.join(', ');
}

/** The code points an SFNT font maps to a glyph, read from its `cmap` (formats 4 and 12). */
export function cmapCodePoints(sfnt: Uint8Array): Set<number> {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...sfnt.subarray(record, record + 4));
    if (tag === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const codePoints = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const record = cmap + 4 + i * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    // Unicode subtables only: Windows BMP and full repertoire, and the Unicode platform.
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap + view.getUint32(record + 4);
    const format = view.getUint16(at);
    if (format === 4) readFormat4(view, at, codePoints);
    else if (format === 12) readFormat12(view, at, codePoints);
  }
  return codePoints;
}

function readFormat4(view: DataView, at: number, into: Set<number>): void {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s += 1) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = view.getUint16(rangeOffsetAt);
    for (let code = start; code <= end && code !== 0xffff; code += 1) {
      let glyph: number;
      if (rangeOffset === 0) {
        glyph = (code + delta) & 0xffff;
      } else {
        const glyphAt = rangeOffsetAt + rangeOffset + (code - start) * 2;
        const raw = view.getUint16(glyphAt);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) into.add(code);
    }
  }
}

function readFormat12(view: DataView, at: number, into: Set<number>): void {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g += 1) {
    const group = at + 16 + g * 12;
    const first = view.getUint32(group);
    const last = view.getUint32(group + 4);
    const firstGlyph = view.getUint32(group + 8);
    for (let code = first; code <= last; code += 1) {
      if (firstGlyph + (code - first) !== 0) into.add(code);
    }
  }
}

export interface BuiltFace {
  readonly family: string;
  readonly weight: FontFaceSource['weight'];
  /** Where the build writes it, its content hash in its name: `assets/inter-<hash>.woff2`. */
  readonly fileName: string;
  readonly woff2: Buffer;
  /** The code points it draws. */
  readonly codePoints: ReadonlySet<number>;
}

const packageFile = createRequire(import.meta.url).resolve;

/** Cuts `face` down to `text`, its weights and the kept features. */
export async function buildFace(
  face: FontFaceSource,
  text: string = SUBSET_CHARACTERS,
  resolveFile: (id: string) => string = packageFile,
): Promise<BuiltFace> {
  const font = readFileSync(resolveFile(face.source));
  const options = { keepFeatures: KEPT_FEATURES, variationAxes: { wght: face.weight } };
  const [woff2, sfnt] = await Promise.all([
    subsetFont(font, text, { ...options, targetFormat: 'woff2' }),
    subsetFont(font, text, { ...options, targetFormat: 'sfnt' }),
  ]);
  const hash = createHash('sha256').update(woff2).digest('base64url').slice(0, 10);
  return {
    family: face.family,
    weight: face.weight,
    fileName: `assets/${face.name}-${hash}.woff2`,
    woff2,
    codePoints: cmapCodePoints(sfnt),
  };
}

/** The `@font-face` rule of a built face, served under `base`. */
export function fontFaceRule(face: BuiltFace, base = '/'): string {
  return (
    `@font-face{font-family:'${face.family}';font-style:normal;font-display:swap;` +
    `font-weight:${face.weight.min} ${face.weight.max};` +
    `src:url(${base}${face.fileName}) format('woff2-variations');` +
    `unicode-range:${unicodeRange(face.codePoints)}}`
  );
}

/** The page's tags for the faces: a preload for each, then their `@font-face` rules. */
export function fontTags(faces: readonly BuiltFace[], base = '/'): HtmlTagDescriptor[] {
  return [
    ...faces.map((face): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: {
        rel: 'preload',
        href: `${base}${face.fileName}`,
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      injectTo: 'head',
    })),
    {
      tag: 'style',
      children: faces.map((face) => fontFaceRule(face, base)).join('\n'),
      injectTo: 'head',
    },
  ];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The characters of the app's texts: its page and every source under `src/` (tests aside). */
export function appCharacters(root: string): CharacterUses {
  const uses: CharacterUses = new Map();
  const page = join(root, 'index.html');
  pageCharacters({ path: 'index.html', text: readFileSync(page, 'utf8') }, uses);
  for (const path of sourceFiles(join(root, 'src'))) {
    sourceCharacters({ path: relative(root, path), text: readFileSync(path, 'utf8') }, uses);
  }
  return uses;
}

function describe(missing: readonly MissingCharacter[]): string {
  return missing
    .map(({ character, where }) => {
      const code = character.codePointAt(0) ?? 0;
      return `  ${JSON.stringify(character)} U+${hex(code)}, in ${where}`;
    })
    .join('\n');
}

/**
 * Why the faces do not fit the app's texts, or null: a character the texts use that the body face
 * lacks (the heading face falls back on it), or a character meant to be kept that it cannot draw.
 */
export function subsetProblem(faces: readonly BuiltFace[], uses: CharacterUses): string | null {
  const body = faces[0];
  if (body === undefined) return 'No typeface to check.';
  const kept: CharacterUses = new Map([...SUBSET_CHARACTERS].map((c) => [c, 'SUBSET_CHARACTERS']));
  const undrawn = missingCharacters(kept, body.codePoints, new Set());
  if (undrawn.length > 0) {
    return (
      `Characters of the subset that ${body.family} has no glyph for (move them to ` +
      `SYSTEM_DRAWN):\n${describe(undrawn)}`
    );
  }
  const missing = missingCharacters(uses, body.codePoints);
  if (missing.length > 0) {
    return (
      `Characters of the app's texts outside the typefaces' subset (add them to ` +
      `SUBSET_CHARACTERS, or to SYSTEM_DRAWN when the system's fonts are to draw them):\n` +
      describe(missing)
    );
  }
  return null;
}

/**
 * The Vite plugin: cuts the faces once per build (at the dev server's start too), writes them
 * beside the other assets (the dev server answers them itself), and puts their preloads and
 * `@font-face` rules into the page. A build stops on a character outside the subset; the dev
 * server only warns.
 */
export function subsetFonts(root: string): Plugin {
  let base = '/';
  let building = true;
  let faces: Promise<BuiltFace[]> | null = null;
  const built = (): Promise<BuiltFace[]> =>
    (faces ??= Promise.all(FONT_FACES.map((face) => buildFace(face))));

  return {
    name: 'sokora:font-subset',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    async buildStart() {
      const problem = subsetProblem(await built(), appCharacters(root));
      if (problem === null) return;
      if (building) this.error(problem);
      else this.warn(problem);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        void built().then((list) => {
          const face = list.find((item) => req.url === `${base}${item.fileName}`);
          if (face === undefined) {
            next();
            return;
          }
          res.setHeader('content-type', 'font/woff2');
          res.end(face.woff2);
        }, next);
      });
    },
    async generateBundle() {
      for (const face of await built()) {
        this.emitFile({ type: 'asset', fileName: face.fileName, source: face.woff2 });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: async () => fontTags(await built(), base),
    },
  };
}
