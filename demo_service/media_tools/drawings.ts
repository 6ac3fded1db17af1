/**
 * Flat drawings of the objects the demo's shops sell, on a 600 × 600 canvas: each object stands
 * on a ground line at y = 450 around x = 300. Pictures, banners and clip scenes place them.
 * Textiles are filled with a wax motif (`waxPattern`), so a drawing needs two pattern ids.
 */
import type { PictureKind } from '../seed_data/kinds.ts';

export const BRAND = {
  green: '#006D37',
  orange: '#F98900',
  cream: '#FAF7F0',
  beige: '#E6DFD3',
  ink: '#1E1B19',
  paleGreen: '#E8F5E9',
};

/** A colour moved toward black (amount < 0) or white (amount > 0), amount in [-1, 1]. */
export function shade(hex: string, amount: number): string {
  // Expects `#` and six digits. A short form such as `#FFF` would be read as 000FFF, a blue, so
  // callers must pass full colours.
  const value = Number.parseInt(hex.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  const target = amount < 0 ? 0 : 255;
  // Each channel covers the given share of its distance to the target. `#F98900` with -0.3: 249
  // becomes 174, 137 becomes 96 and 0 stays 0, giving `#AE6000`. An amount of 0 changes nothing.
  const moved = channels.map((c) => Math.round(c + (target - c) * Math.abs(amount)));
  // Padding keeps two digits per channel; without it a 0 would give one digit and shift the
  // following channels.
  return `#${moved.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export type Motif = 'rings' | 'lozenges' | 'leaves' | 'dots' | 'bands';
/**
 * The order matters: `drawObject` picks the second textile's motif by its position in this list.
 */
export const motifs: readonly Motif[] = ['rings', 'lozenges', 'leaves', 'dots', 'bands'];

/** A wax-like repeating motif of `front` on `back`, `size` pixels per tile. */
export function waxPattern(
  id: string,
  motif: Motif,
  front: string,
  back: string,
  size = 60,
): string {
  // Half and quarter of the tile; everything in the motifs is expressed with them, so a motif
  // scales with `size`. For 56 they are 28 and 14.
  const h = size / 2;
  const q = size / 4;
  // All the bodies are built and one is picked at the end. The `Record` type makes the compiler
  // ask for a body when a motif is added. In `lozenges`, the smaller shape in the back colour
  // covers the middle of the larger one and leaves an outline.
  const body: Record<Motif, string> = {
    rings:
      `<circle cx="${h}" cy="${h}" r="${q * 1.5}" fill="none" stroke="${front}" stroke-width="${q / 2.5}"/>` +
      `<circle cx="${h}" cy="${h}" r="${q / 2}" fill="${front}"/>` +
      `<circle cx="0" cy="0" r="${q / 2.5}" fill="${front}"/><circle cx="${size}" cy="${size}" r="${q / 2.5}" fill="${front}"/>`,
    lozenges:
      `<path d="M${h} ${q / 2}L${size - q / 2} ${h}L${h} ${size - q / 2}L${q / 2} ${h}Z" fill="${front}"/>` +
      `<path d="M${h} ${q * 1.4}L${size - q * 1.4} ${h}L${h} ${size - q * 1.4}L${q * 1.4} ${h}Z" fill="${back}"/>`,
    leaves:
      `<path d="M${q} ${size - q}Q${q} ${q} ${size - q} ${q}Q${size - q} ${size - q} ${q} ${size - q}Z" fill="${front}"/>` +
      `<path d="M${q} ${size - q}L${size - q} ${q}" stroke="${back}" stroke-width="${q / 4}"/>`,
    dots:
      `<circle cx="${q}" cy="${q}" r="${q / 1.6}" fill="${front}"/>` +
      `<circle cx="${size - q}" cy="${size - q}" r="${q / 1.6}" fill="${front}"/>` +
      `<circle cx="${size - q}" cy="${q}" r="${q / 4}" fill="${front}"/>`,
    bands:
      `<rect width="${size}" height="${q}" fill="${front}"/>` +
      `<rect y="${h}" width="${size}" height="${q / 3}" fill="${front}"/>` +
      `<rect x="${q}" y="${q}" width="${q / 2}" height="${q}" fill="${front}"/>`,
  };
  // The background goes first so that the motif is painted over it. With `userSpaceOnUse` the tile
  // is measured in drawing units, so the motif keeps its size whatever the size of the shape it
  // fills.
  return (
    `<pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">` +
    `<rect width="${size}" height="${size}" fill="${back}"/>${body[motif]}</pattern>`
  );
}

/**
 * `main` and `second` must be six-digit hex colours, as many drawings pass them to `shade`. The
 * two textile fills refer to patterns by id, so those patterns must be defined in the same
 * picture.
 */
export interface DrawingColors {
  /** Main colour of the object. */
  readonly main: string;
  /** Second colour: trims, straps, lids. */
  readonly second: string;
  /** Fill of the object's first textile: `url(#…)`. */
  readonly wax: string;
  /** Fill of its second textile. */
  readonly waxAlt: string;
}

/**
 * Returns bare SVG shapes, without a root element or pattern definitions.
 */
type Drawing = (c: DrawingColors) => string;

/**
 * Ground shadow, nine times wider than high: `rx` 170 gives `ry` 18.9. SVG paints in document
 * order, so drawings put it first and the object covers its upper part.
 */
const shadowOf = (rx: number) =>
  `<ellipse cx="300" cy="452" rx="${rx}" ry="${rx / 9}" fill="#000" opacity="0.14"/>`;

/** Beads along an arc from angle a0 to a1 (degrees, 0 = right, clockwise) around (cx, cy). */
function beads(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  count: number,
  r: number,
  colors: readonly string[],
): string {
  // Spreads the beads over the lower half of the ellipse, from right to left, since y grows
  // downward. There are no angle parameters; the half turn is fixed.
  let out = '';
  for (let i = 0; i < count; i += 1) {
    // The half step centres each bead in its share of the arc and keeps the ends free. With 17
    // beads the first sits at about 5°, the ninth at exactly 90° and the last at about 175°.
    const angle = (Math.PI * (i + 0.5)) / count;
    const x = cx + rx * Math.cos(angle);
    const y = cy + ry * Math.sin(angle);
    // Colours repeat in turn. An empty list makes the index NaN, so the lookup gives undefined and
    // the orange is used.
    const color = colors[i % colors.length] ?? BRAND.orange;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="${color}"/>`;
  }
  return out;
}

/**
 * Typed by `PictureKind`, so a kind without a drawing does not compile. Inside a drawing the order
 * of the strings is the order of the layers: moving one changes what hides what.
 */
export const drawings: Readonly<Record<PictureKind, Drawing>> = {
  // Three folded lengths, painted from the ground up. They are 70 high but 64 apart, so each
  // overlaps the one below by 6, and the lowest ends at 380 + 70 = 450, the ground line. The
  // shifts are -10, 0 and 10. Rows mix numbers and strings, so TypeScript needs `Number(y)` before
  // the addition.
  fabric: (c) =>
    shadowOf(170) +
    [
      [380, c.wax],
      [316, c.waxAlt],
      [252, c.wax],
    ]
      .map(
        ([y, fill], i) =>
          `<g transform="translate(${i * 10 - 10} 0)">` +
          `<rect x="140" y="${y}" width="320" height="70" rx="16" fill="${fill}"/>` +
          `<rect x="412" y="${y}" width="48" height="70" rx="16" fill="#000" opacity="0.16"/>` +
          `<rect x="150" y="${Number(y) + 8}" width="250" height="6" rx="3" fill="#FFF" opacity="0.35"/></g>`,
      )
      .join(''),

  // Plain cloth with embroidery in the second colour; the textile fills are not used. The
  // translucent sleeve shading repeats points of the outline, such as 120 215 and 150 300, so both
  // paths must be changed together.
  robe: (c) =>
    shadowOf(150) +
    `<path d="M235 150L365 150L480 215L450 300L405 282L420 450L180 450L195 282L150 300L120 215Z" fill="${c.main}"/>` +
    `<path d="M120 215L150 300L195 282L200 240Z M480 215L450 300L405 282L400 240Z" fill="#000" opacity="0.12"/>` +
    `<path d="M262 150Q300 205 338 150" fill="none" stroke="${c.second}" stroke-width="10"/>` +
    `<path d="M300 180L300 400" stroke="${c.second}" stroke-width="6" stroke-dasharray="14 8"/>` +
    `<path d="M270 200Q300 250 330 200M262 230Q300 290 338 230M256 262Q300 330 344 262" fill="none" stroke="${c.second}" stroke-width="5"/>` +
    `<path d="M180 440L420 440" stroke="${c.second}" stroke-width="8"/>`,

  // The collar is painted over the textile and shares its points 240 160 and 360 160. The buttons
  // stand at x = 312, just beside the opening line at 300.
  shirt: (c) =>
    shadowOf(140) +
    `<path d="M240 160L360 160L450 215L420 285L385 265L385 440L215 440L215 265L180 285L150 215Z" fill="${c.wax}"/>` +
    `<path d="M240 160L300 215L360 160L335 150L300 180L265 150Z" fill="${c.second}"/>` +
    `<path d="M300 215L300 440" stroke="#000" stroke-opacity="0.25" stroke-width="4"/>` +
    [250, 300, 350, 400]
      .map((y) => `<circle cx="312" cy="${y}" r="6" fill="${BRAND.cream}"/>`)
      .join('') +
    `<rect x="330" y="250" width="40" height="44" rx="6" fill="#000" opacity="0.15"/>`,

  // One sandal drawn twice around its own centre x, 220 and 380, then tilted 10° either way about
  // (x, 320). The curves stay within 66 of the centre, so before tilting 286 and 314 leave a gap
  // of 28 between the two.
  sandals: (c) =>
    shadowOf(170) +
    [
      [220, -10],
      [380, 10],
    ]
      .map(
        ([x, angle]) =>
          `<g transform="rotate(${angle} ${x} 320)">` +
          `<path d="M${x} 170C${Number(x) + 62} 170 ${Number(x) + 66} 250 ${Number(x) + 56} 330C${Number(x) + 50} 400 ${Number(x) + 40} 455 ${x} 455C${Number(x) - 40} 455 ${Number(x) - 50} 400 ${Number(x) - 56} 330C${Number(x) - 66} 250 ${Number(x) - 62} 170 ${x} 170Z" fill="${c.main}"/>` +
          `<path d="M${Number(x) - 52} 260Q${x} 225 ${Number(x) + 52} 260" fill="none" stroke="${c.second}" stroke-width="22" stroke-linecap="round"/>` +
          `<path d="M${Number(x) - 50} 330Q${x} 300 ${Number(x) + 50} 330" fill="none" stroke="${c.second}" stroke-width="16" stroke-linecap="round"/>` +
          `<circle cx="${x}" cy="205" r="9" fill="${shade(c.second, -0.3)}"/></g>`,
      )
      .join(''),

  // The handle comes before the body and flap, which cover its lower ends. The flap's curve
  // reaches y = 350 at the middle, so the clasp centred at 345 sits across its edge.
  bag: (c) =>
    shadowOf(160) +
    `<path d="M220 250Q220 150 300 150Q380 150 380 250" fill="none" stroke="${shade(c.main, -0.35)}" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M165 250L435 250L460 450L140 450Z" fill="${c.main}"/>` +
    `<path d="M165 250L435 250L425 330Q300 370 175 330Z" fill="${c.second}"/>` +
    `<circle cx="300" cy="345" r="16" fill="#D4A017" stroke="${shade(c.main, -0.4)}" stroke-width="4"/>` +
    `<path d="M150 420L450 420" stroke="#000" stroke-opacity="0.15" stroke-width="6" stroke-dasharray="10 8"/>`,

  basket: (c) => {
    let weave = '';
    // Nine rows, from y = 262 to 438. The body narrows downward, so each row is drawn in by 0.18
    // per unit of height: at 262 it runs from about 154 to 446, just inside the sides.
    for (let y = 262; y < 440; y += 22) {
      weave += `<path d="M${150 + (y - 240) * 0.18} ${y}L${450 - (y - 240) * 0.18} ${y}" stroke="${shade(c.main, -0.3)}" stroke-width="5"/>`;
    }
    // The rim comes last because it hides the top edge of the body and the handle's ends, which
    // stop at y = 250 while the rim covers 228 to 252.
    return (
      shadowOf(160) +
      `<path d="M200 250Q200 120 300 120Q400 120 400 250" fill="none" stroke="${shade(c.main, -0.25)}" stroke-width="18"/>` +
      `<path d="M140 240L460 240L420 450L180 450Z" fill="${c.main}"/>` +
      weave +
      `<path d="M152 300L182 330L212 300L242 330L272 300L302 330L332 300L362 330L392 300L422 330L448 300" fill="none" stroke="${c.second}" stroke-width="12"/>` +
      `<rect x="130" y="228" width="340" height="24" rx="12" fill="${shade(c.main, -0.2)}"/>`
    );
  },

  // The opening is made of two ellipses: a lightened one for the rim, then a darker one 20
  // narrower on each side for the hollow. The smaller gourd at the right is painted before the
  // main one, which partly hides it.
  calabash: (c) =>
    shadowOf(180) +
    `<ellipse cx="390" cy="330" rx="70" ry="60" fill="${shade(c.main, -0.15)}"/>` +
    `<path d="M110 290Q110 450 300 450Q490 450 490 290Z" fill="${c.main}"/>` +
    `<ellipse cx="300" cy="290" rx="190" ry="34" fill="${shade(c.main, 0.35)}"/>` +
    `<ellipse cx="300" cy="292" rx="170" ry="24" fill="${shade(c.main, -0.3)}"/>` +
    `<path d="M140 350L170 380L200 350L230 380L260 350L290 380L320 350L350 380L380 350L410 380L440 350L460 370" fill="none" stroke="${c.second}" stroke-width="7"/>` +
    `<path d="M170 410Q300 440 430 410" fill="none" stroke="${c.second}" stroke-width="5"/>`,

  // The lid is wider than the body by 12 on each side and painted over its top. The dark strip
  // from 226 to 238 lies on the lid's lower part to give it depth.
  jar: (c) =>
    shadowOf(140) +
    `<rect x="190" y="230" width="220" height="220" rx="28" fill="${c.main}"/>` +
    `<rect x="190" y="230" width="48" height="220" rx="24" fill="#FFF" opacity="0.35"/>` +
    `<rect x="178" y="180" width="244" height="64" rx="18" fill="${c.second}"/>` +
    `<rect x="178" y="226" width="244" height="12" fill="#000" opacity="0.15"/>` +
    `<rect x="220" y="300" width="160" height="96" rx="12" fill="${BRAND.cream}"/>` +
    `<path d="M300 318C340 330 340 378 300 380C260 378 260 330 300 318Z" fill="${BRAND.green}"/>` +
    `<path d="M300 325L300 378" stroke="${BRAND.cream}" stroke-width="3"/>` +
    `<ellipse cx="455" cy="430" rx="24" ry="18" fill="#8B5A2B"/><ellipse cx="140" cy="436" rx="20" ry="14" fill="#8B5A2B"/>`,

  // The flower is drawn around the origin of a group moved to (440, 400). This lets five copies of
  // one petal be turned by steps of 72° about the flower's centre, where the small yellow circle
  // covers their overlap.
  bottle: (c) =>
    shadowOf(130) +
    `<path d="M270 150L330 150L330 210Q380 240 380 300L380 430Q380 450 360 450L240 450Q220 450 220 430L220 300Q220 240 270 210Z" fill="${c.main}"/>` +
    `<rect x="262" y="120" width="76" height="40" rx="8" fill="${c.second}"/>` +
    `<path d="M240 300Q240 260 270 240L270 430L240 430Z" fill="#FFF" opacity="0.3"/>` +
    `<rect x="236" y="320" width="128" height="70" rx="10" fill="${BRAND.cream}" opacity="0.92"/>` +
    `<circle cx="300" cy="355" r="18" fill="${c.main}"/>` +
    `<g transform="translate(440 400)">` +
    [0, 72, 144, 216, 288]
      .map(
        (a) =>
          `<ellipse cx="0" cy="-26" rx="16" ry="28" fill="${shade(c.main, 0.15)}" transform="rotate(${a})"/>`,
      )
      .join('') +
    `<circle r="10" fill="#FACC15"/></g>` +
    `<path d="M130 450Q150 380 200 370Q170 420 130 450Z" fill="${c.second}"/>`,

  bowl: (c) => {
    let grains = '';
    // Grains look scattered but follow from the index, so the same colours give the same picture
    // each time. For i = 1, x is 190 + 37 = 227 and y is 250 + 53 - 73 × 0.12, rounded to 294. As
    // 37 and 220 share no factor, the 60 grains have different x positions.
    for (let i = 0; i < 60; i += 1) {
      const x = 190 + ((i * 37) % 220);
      const y = 250 + ((i * 53) % 60) - Math.abs(300 - x) * 0.12;
      grains += `<circle cx="${x}" cy="${y.toFixed(0)}" r="4" fill="${shade(c.main, -0.18)}"/>`;
    }
    // The food is painted before the bowl, whose front then covers whatever falls below its edge
    // at y = 300.
    return (
      shadowOf(180) +
      `<path d="M160 300Q300 160 440 300Z" fill="${c.main}"/>` +
      grains +
      `<circle cx="230" cy="285" r="26" fill="#DC2626"/><circle cx="230" cy="285" r="18" fill="#F87171"/>` +
      `<circle cx="380" cy="280" r="22" fill="#DC2626"/><circle cx="380" cy="280" r="15" fill="#F87171"/>` +
      `<path d="M300 240Q330 215 350 240" fill="none" stroke="#16A34A" stroke-width="9" stroke-linecap="round"/>` +
      `<path d="M120 300L480 300Q470 450 300 450Q130 450 120 300Z" fill="${c.second}"/>` +
      `<path d="M140 340Q300 370 460 340" fill="none" stroke="${BRAND.cream}" stroke-width="8" stroke-dasharray="20 12"/>`
    );
  },

  // The heap is painted after the bag and its opening, so it rises out of it. The spilled grains
  // at the foot go from x = 455 to 491 in steps of 9, alternating between y = 444 and 438.
  sachet: (c) =>
    shadowOf(150) +
    `<path d="M190 230L410 230L440 450L160 450Z" fill="#C8A27A"/>` +
    `<ellipse cx="300" cy="232" rx="110" ry="22" fill="${c.main}"/>` +
    `<path d="M210 230Q300 150 390 230" fill="${c.main}"/>` +
    `<path d="M190 232Q300 262 410 232" fill="none" stroke="#8B6B47" stroke-width="10"/>` +
    `<ellipse cx="300" cy="350" rx="78" ry="52" fill="${c.second}"/>` +
    `<ellipse cx="300" cy="350" rx="60" ry="36" fill="${BRAND.cream}"/>` +
    `<circle cx="300" cy="350" r="16" fill="${c.main}"/>` +
    `<path d="M440 450Q470 440 480 450Z" fill="${c.main}"/>` +
    [0, 1, 2, 3, 4]
      .map((i) => `<circle cx="${455 + i * 9}" cy="${444 - (i % 2) * 6}" r="5" fill="${c.main}"/>`)
      .join(''),

  // The dark bust comes first to carry the beads. The middle bead is centred at 250 + 110 = 360
  // with a radius of 13, so it reaches 373 and meets the pendant's tip at 372; moving the arc
  // means moving the pendant.
  necklace: (c) =>
    shadowOf(150) +
    `<path d="M190 450Q190 330 240 300L240 150Q300 120 360 150L360 300Q410 330 410 450Z" fill="${BRAND.ink}" opacity="0.88"/>` +
    beads(300, 250, 100, 110, 17, 13, [c.main, c.second, c.main, shade(c.second, -0.25)]) +
    `<path d="M300 372Q326 400 300 430Q274 400 300 372Z" fill="${c.second}" stroke="${shade(c.second, -0.35)}" stroke-width="4"/>`,

  // Both earrings use offsets from their centre x. The hook ends at y = 165, the top of the hoop
  // (245 - 80). The dashed circle has the hoop's radius but a thinner stroke, so it decorates the
  // middle of the band.
  earrings: (c) =>
    shadowOf(150) +
    [200, 400]
      .map(
        (x) =>
          `<path d="M${x} 130Q${x + 18} 145 ${x} 165" fill="none" stroke="#B08D57" stroke-width="6"/>` +
          `<circle cx="${x}" cy="245" r="80" fill="none" stroke="${c.main}" stroke-width="18"/>` +
          `<circle cx="${x}" cy="245" r="80" fill="none" stroke="${c.second}" stroke-width="5" stroke-dasharray="6 14"/>` +
          `<circle cx="${x}" cy="345" r="16" fill="${c.second}"/>` +
          `<path d="M${x} 362Q${x + 14} 392 ${x} 420Q${x - 14} 392 ${x} 362Z" fill="${c.main}"/>`,
      )
      .join(''),

  // Painted from the lowest ring to the highest, so each upper ring overlaps the one beneath. The
  // dashed white line is the same ellipse raised by 6, which reads as a highlight.
  bracelet: (c) =>
    shadowOf(160) +
    [
      [400, c.main],
      [350, c.second],
      [300, shade(c.main, -0.25)],
    ]
      .map(
        ([y, color]) =>
          `<ellipse cx="300" cy="${y}" rx="140" ry="48" fill="none" stroke="${color}" stroke-width="26"/>` +
          `<ellipse cx="300" cy="${Number(y) - 6}" rx="140" ry="48" fill="none" stroke="#FFF" stroke-opacity="0.25" stroke-width="5" stroke-dasharray="12 16"/>`,
      )
      .join(''),

  // Coordinates are written for an upright case and the group tilts the whole by 8°. The textile
  // tilts as well, because its pattern follows the coordinate system of the shape it fills.
  phone_case: (c) =>
    shadowOf(120) +
    `<g transform="rotate(-8 300 300)">` +
    `<rect x="195" y="110" width="210" height="340" rx="36" fill="${c.wax}" stroke="${shade(c.main, -0.35)}" stroke-width="10"/>` +
    `<rect x="222" y="136" width="82" height="92" rx="20" fill="${BRAND.ink}"/>` +
    `<circle cx="248" cy="162" r="15" fill="#334155" stroke="#94A3B8" stroke-width="4"/>` +
    `<circle cx="248" cy="203" r="15" fill="#334155" stroke="#94A3B8" stroke-width="4"/>` +
    `<circle cx="285" cy="182" r="7" fill="#FDE68A"/></g>`,

  // The two earbuds share one drawing, turned 18° in opposite directions about their own x. Before
  // turning, the stems end at y = 280, where the case begins.
  earbuds: (c) =>
    shadowOf(150) +
    `<rect x="180" y="280" width="240" height="170" rx="70" fill="${c.main}" stroke="${shade(c.main, -0.2)}" stroke-width="6"/>` +
    `<path d="M186 340L414 340" stroke="${shade(c.main, -0.25)}" stroke-width="5"/>` +
    `<circle cx="300" cy="390" r="7" fill="#22C55E"/>` +
    [230, 370]
      .map(
        (x, i) =>
          `<g transform="rotate(${i === 0 ? -18 : 18} ${x} 200)">` +
          `<rect x="${x - 14}" y="200" width="28" height="80" rx="14" fill="${c.main}"/>` +
          `<circle cx="${x}" cy="195" r="38" fill="${c.main}"/>` +
          `<circle cx="${x}" cy="195" r="20" fill="${c.second}"/></g>`,
      )
      .join(''),

  // The cable is painted first so that it passes behind the body. The plain strip from 224 to 246
  // squares off the rounded lower corners of the coloured top band. Three of the four indicator
  // lights are green and the last is grey.
  power_bank: (c) =>
    shadowOf(150) +
    `<path d="M420 300C520 300 520 430 430 440C360 448 340 400 300 420" fill="none" stroke="${c.second}" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="150" y="190" width="230" height="260" rx="30" fill="${c.main}"/>` +
    `<rect x="150" y="190" width="230" height="56" rx="30" fill="${c.second}"/>` +
    `<rect x="150" y="224" width="230" height="22" fill="${c.second}"/>` +
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<circle cx="${215 + i * 34}" cy="300" r="9" fill="${i < 3 ? '#22C55E' : '#475569'}"/>`,
      )
      .join('') +
    `<rect x="215" y="390" width="100" height="16" rx="8" fill="#000" opacity="0.35"/>` +
    `<rect x="282" y="405" width="36" height="30" rx="6" fill="#94A3B8"/>`,

  // The upper bar is shifted 30 to the right and overlaps the lower one by 10, as 280 + 90 = 370
  // against 360. The emblem is placed from x + 115, the middle of a bar 230 wide.
  soap: (c) =>
    shadowOf(170) +
    [
      [170, 360],
      [200, 280],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="230" height="90" rx="30" fill="${c.main}"/>` +
          `<rect x="${Number(x) + 10}" y="${y}" width="210" height="34" rx="17" fill="#FFF" opacity="0.18"/>` +
          `<path d="M${Number(x) + 115} ${Number(y) + 20}C${Number(x) + 150} ${Number(y) + 30} ${Number(x) + 150} ${Number(y) + 70} ${Number(x) + 115} ${Number(y) + 72}C${Number(x) + 80} ${Number(y) + 70} ${Number(x) + 80} ${Number(y) + 30} ${Number(x) + 115} ${Number(y) + 20}Z" fill="${c.second}"/>`,
      )
      .join('') +
    [
      [470, 250, 26],
      [430, 200, 16],
      [495, 180, 11],
    ]
      .map(
        ([x, y, r]) =>
          `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFF" opacity="0.7" stroke="${c.second}" stroke-width="3"/>`,
      )
      .join(''),

  hat: (c) => {
    let straw = '';
    // Nine straws fan out from the top of the crown. The factor 2.4 sets their spread: -60 ends at
    // x = 156 and 60 at 444, beyond the crown's sides at 190 and 410.
    for (let a = -60; a <= 60; a += 15) {
      straw += `<path d="M300 190L${300 + a * 2.4} 330" stroke="${shade(c.main, -0.2)}" stroke-width="4"/>`;
    }
    // Brim, crown, straws, then the ribbon, which goes last so that it covers the joint between
    // crown and brim.
    return (
      shadowOf(200) +
      `<ellipse cx="300" cy="360" rx="220" ry="70" fill="${c.main}"/>` +
      `<ellipse cx="300" cy="360" rx="200" ry="56" fill="none" stroke="${shade(c.main, -0.2)}" stroke-width="4" stroke-dasharray="10 8"/>` +
      `<path d="M190 340Q190 190 300 190Q410 190 410 340Z" fill="${shade(c.main, 0.1)}"/>` +
      straw +
      `<path d="M192 318Q300 350 408 318L410 342Q300 372 190 342Z" fill="${c.second}"/>`
    );
  },

  // The circles sit on the four corner points of the outline, so they must move with it.
  cushion: (c) =>
    shadowOf(170) +
    `<path d="M150 170Q300 200 450 170Q420 310 450 450Q300 420 150 450Q180 310 150 170Z" fill="${c.wax}" stroke="${c.second}" stroke-width="10"/>` +
    `<path d="M170 190Q300 214 430 190" fill="none" stroke="#FFF" stroke-opacity="0.35" stroke-width="8"/>` +
    [
      [150, 170],
      [450, 170],
      [150, 450],
      [450, 450],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="14" fill="${c.second}"/>`)
      .join(''),

  lamp: (c) => {
    let holes = '';
    // Holes are scattered by index, so they do not change between calls. For i = 1 the centre is
    // (261, 284) with radius 8; radii go 6, 8, 10 in turn. The ranges keep centres between y = 255
    // and 324, above the lower edge at 330.
    for (let i = 0; i < 14; i += 1) {
      const x = 190 + ((i * 71) % 220);
      const y = 255 + ((i * 29) % 70);
      holes += `<circle cx="${x}" cy="${y}" r="${6 + (i % 3) * 2}" fill="#FDE68A"/>`;
    }
    // Hangs from a cord instead of standing on the ground, hence no shadow. The pale halo comes
    // first, behind everything else.
    return (
      `<circle cx="300" cy="330" r="190" fill="#FDE68A" opacity="0.28"/>` +
      `<path d="M300 40L300 200" stroke="${BRAND.ink}" stroke-width="6"/>` +
      `<path d="M150 330Q150 200 300 200Q450 200 450 330Z" fill="${c.main}"/>` +
      holes +
      `<ellipse cx="300" cy="330" rx="150" ry="22" fill="${shade(c.main, -0.3)}"/>` +
      `<ellipse cx="300" cy="336" rx="60" ry="12" fill="#FFF7D6"/>` +
      `<path d="M170 280Q300 300 430 280" fill="none" stroke="${c.second}" stroke-width="6"/>` +
      `<path d="M240 400L200 450M300 400L300 460M360 400L400 450" stroke="#FDE68A" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`
    );
  },
};

/**
 * The drawing of `kind` with its patterns, ids prefixed by `id` so that several drawings can
 * share one picture. Returns the `<defs>` content and the shapes separately.
 */
export function drawObject(
  id: string,
  kind: PictureKind,
  main: string,
  second: string,
  motif: Motif,
): { defs: string; shapes: string } {
  // The second textile swaps the two colours, uses a smaller tile and takes the motif two places
  // further, wrapping round: `rings` goes with `leaves`, `bands` with `lozenges`. In a list of
  // five, this is never the same motif twice. The fallback is there for the type of an indexed
  // read.
  const defs =
    waxPattern(`${id}a`, motif, second, main, 56) +
    waxPattern(
      `${id}b`,
      motifs[(motifs.indexOf(motif) + 2) % motifs.length] ?? 'dots',
      main,
      second,
      48,
    );
  // The references must match the two ids given above. The patterns are returned even for kinds
  // that use no textile, and the caller must place `defs` in the same picture as `shapes`, with a
  // different `id` for each object.
  const shapes = drawings[kind]({ main, second, wax: `url(#${id}a)`, waxAlt: `url(#${id}b)` });
  return { defs, shapes };
}
