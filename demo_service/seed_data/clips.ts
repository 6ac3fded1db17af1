/**
 * The short vertical clips of the demo, as a seller's phone films them: 720 × 1280 H.264 with AAC
 * sound, about 1.5 Mbit/s, 8 to 12 s. Each one is made once from its scene drawing by
 * media_tools/make_clips.sh (and committed); the drawing's photo is also the clip's still image.
 */
import type { PictureKind } from './kinds.ts';

export interface ClipSeed {
  readonly name: string;
  readonly kind: PictureKind;
  /** Object colours, then backdrop colour. */
  readonly colors: readonly [string, string, string];
  /** The French caption written over the clip. */
  readonly caption: string;
  /** How long the clip lasts, in whole seconds (make_clips.sh makes it so). */
  readonly durationSeconds: number;
}

export const clips: readonly ClipSeed[] = [
  {
    name: 'wax-collection',
    kind: 'fabric',
    colors: ['#F98900', '#006D37', '#FFF4E0'],
    caption: 'Nouvelle collection wax',
    durationSeconds: 10,
  },
  {
    name: 'boubou-brode',
    kind: 'robe',
    colors: ['#1E3A8A', '#FACC15', '#E0E7FF'],
    caption: 'Broderie faite main',
    durationSeconds: 9,
  },
  {
    name: 'karite-pur',
    kind: 'jar',
    colors: ['#F5E6C8', '#A16207', '#FEF3C7'],
    caption: 'Karité 100 % pur',
    durationSeconds: 8,
  },
  {
    name: 'bissap-frais',
    kind: 'bottle',
    colors: ['#9F1239', '#16A34A', '#FFE4E6'],
    caption: 'Bissap frais du jour',
    durationSeconds: 11,
  },
  {
    name: 'attieke-garni',
    kind: 'bowl',
    colors: ['#FFF7D6', '#C2410C', '#FDE68A'],
    caption: 'Attiéké garni',
    durationSeconds: 9,
  },
  {
    name: 'perles-akwaba',
    kind: 'necklace',
    colors: ['#DC2626', '#FBBF24', '#FFEDD5'],
    caption: 'Perles faites main',
    durationSeconds: 10,
  },
  {
    name: 'sandales-cuir',
    kind: 'sandals',
    colors: ['#92400E', '#F5D0A9', '#FAF7F0'],
    caption: 'Cuir tanné au Togo',
    durationSeconds: 8,
  },
  {
    name: 'paniers-tresses',
    kind: 'basket',
    colors: ['#D97706', '#7C2D12', '#ECFDF5'],
    caption: 'Tressé à Bobo',
    durationSeconds: 12,
  },
  {
    name: 'coque-wax',
    kind: 'phone_case',
    colors: ['#0F172A', '#22D3EE', '#E0F2FE'],
    caption: 'Coques wax en stock',
    durationSeconds: 9,
  },
];

export const clipNames = clips.map((clip) => clip.name);

/** How long the clip of this name, or at this path ("media/clips/<name>.mp4"), lasts in seconds. */
export function clipSeconds(nameOrPath: string): number | undefined {
  const name = /(?:^|\/)([a-z0-9-]+)(?:\.mp4)?$/.exec(nameOrPath)?.[1];
  return clips.find((clip) => clip.name === name)?.durationSeconds;
}
