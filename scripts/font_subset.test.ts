/*
 * Follows the typeface subset from the texts that need it to the tags that load it: characters are
 * collected from source code, compared with the subset, built into a font file, then declared for
 * the page. The buildFace tests process a real face. The later groups use hand-made faces with
 * empty font data, since their assertions rest on names, weights and code points.
 */
import { describe, expect, it } from 'vitest';
import {
  FONT_FACES,
  SUBSET_CHARACTERS,
  buildFace,
  fontFaceRule,
  fontTags,
  missingCharacters,
  sourceCharacters,
  subsetProblem,
  unicodeRange,
  type BuiltFace,
} from './font_subset.ts';

const SOURCE = `
// A comment is never drawn: ñ
const label = 'Prix\u00a0↑';
const count = \`\${n} article(s) • \${total}\`;
export function Card({ name }: { name: string }) {
  return (
    <p title="Où ?">
      L&apos;Afrique &amp; vous {name} — ok
    </p>
  );
}
`;

describe('sourceCharacters', () => {
  it('collects what literals, templates and JSX text draw, entities decoded, comments left out', () => {
    const uses = sourceCharacters({ path: 'src/x.tsx', text: SOURCE });
    // The apostrophe is found only if &apos; is decoded, because the sample's other apostrophes
    // are string delimiters.
    for (const character of ['\u00a0', '↑', '•', 'Ù'.toLowerCase(), "'", '&', '—']) {
      expect(uses.has(character), character).toBe(true);
    }
    expect(uses.has('ñ')).toBe(false);
    // Names are not texts.
    expect(uses.has('C')).toBe(false);
    expect(uses.get('↑')).toBe('src/x.tsx: Prix\u00a0↑');
  });
});

describe('missingCharacters', () => {
  it('names the characters outside the subset, not the controls nor the ones the system draws', () => {
    const uses = new Map([
      ['a', 'src/a.ts: a'],
      ['\n', 'src/a.ts: line'],
      ['⏳', 'src/b.ts: ⏳'],
      ['☃', 'src/c.ts: ☃'],
      ['ñ', 'src/d.ts: año'],
    ]);
    const kept = new Set(['a'.codePointAt(0)!]);
    // The result is in code point order, not map order: ñ (U+00F1) comes before ☃ (U+2603)
    // although it was added later.
    expect(missingCharacters(uses, kept, new Set(['⏳']))).toEqual([
      { character: 'ñ', where: 'src/d.ts: año' },
      { character: '☃', where: 'src/c.ts: ☃' },
    ]);
  });
});

describe('unicodeRange', () => {
  // Input may be unsorted and hold duplicates: 43, 41, 42, 42, 45 becomes the run 41-43 plus 45
  // alone. U+2191 and U+2193 stay apart because U+2192 is absent.
  it.each([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42, 0x42, 0x45], 'U+0041-0043, U+0045'],
    [[0x2191, 0x20, 0x21, 0x2193], 'U+0020-0021, U+2191, U+2193'],
  ])('%j gives %s', (codePoints, range) => {
    expect(unicodeRange(codePoints)).toBe(range);
  });
});

describe('buildFace', () => {
  it('keeps the characters asked for that the face draws, named by its content', async () => {
    const face = await buildFace(FONT_FACES[0]!, 'Aé↑→');
    // The arrow → (U+2192) was asked for but is left out of codePoints, as this face does not draw
    // it.
    expect([...face.codePoints].sort((a, b) => a - b)).toEqual([0x41, 0xe9, 0x2191]);
    expect(face.fileName).toMatch(/^assets\/inter-[A-Za-z0-9_-]{10}\.woff2$/);
    expect(face.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Another text, another file.
    expect((await buildFace(FONT_FACES[0]!, 'B')).fileName).not.toBe(face.fileName);
  });
});

function face(family: string, codePoints: Iterable<number>): BuiltFace {
  return {
    family,
    weight: { min: 400, max: 800 },
    fileName: `assets/${family.toLowerCase()}-A1b2C3d4e5.woff2`,
    woff2: Buffer.alloc(0),
    codePoints: new Set(codePoints),
  };
}

/**
 * Spreading a string walks it by code point, so a character outside the basic plane would stay
 * whole.
 */
const ALL_KEPT = [...SUBSET_CHARACTERS].map((character) => character.codePointAt(0)!);

describe('subsetProblem', () => {
  it('is none when the body face draws the subset and the texts stay inside it', () => {
    const uses = new Map([['é', 'src/a.ts: Vidéos']]);
    expect(subsetProblem([face('Body', ALL_KEPT)], uses)).toBeNull();
  });

  it('names a character of the texts outside the subset, and where it is', () => {
    const uses = new Map([['☃', 'src/a.ts: Neige ☃']]);
    // [\s\S]* lets the match run across line breaks, which a plain dot would not.
    expect(subsetProblem([face('Body', ALL_KEPT)], uses)).toMatch(
      /outside the typefaces' subset[\s\S]*"☃" U\+2603, in src\/a\.ts: Neige ☃/,
    );
  });

  it('names a character of the subset that the body face cannot draw', () => {
    const withoutEuro = ALL_KEPT.filter((code) => code !== 0x20ac);
    // With no texts passed in, the problem can only come from the subset itself: the body face
    // must draw all of it, used or not.
    expect(subsetProblem([face('Body', withoutEuro)], new Map())).toMatch(
      /Body has no glyph for[\s\S]*"€" U\+20AC/,
    );
  });
});

describe('fontTags', () => {
  it('preloads every face and declares it swapped in, on its weights and its characters', () => {
    const faces = [face('Body', [0x20, 0x21, 0xe9]), face('Heading', [0x41])];
    const tags = fontTags(faces, '/');
    expect(tags.slice(0, 2).map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        href: '/assets/body-A1b2C3d4e5.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
      {
        rel: 'preload',
        href: '/assets/heading-A1b2C3d4e5.woff2',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
      },
    ]);
    // Index 2 follows one preload per face, so a single tag holds the rules of both faces.
    expect(tags[2]?.children).toBe(faces.map((built) => fontFaceRule(built, '/')).join('\n'));
    expect(fontFaceRule(faces[0]!, '/')).toBe(
      "@font-face{font-family:'Body';font-style:normal;font-display:swap;font-weight:400 800;" +
        "src:url(/assets/body-A1b2C3d4e5.woff2) format('woff2-variations');" +
        'unicode-range:U+0020-0021, U+00E9}',
    );
  });
});
