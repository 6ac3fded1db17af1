/**
 * The short vertical clips of the demo (5 s, H.264, no sound). Each one is made once from its scene
 * picture by media_tools/make_clips.sh; the scene picture is also the clip's still image.
 */
import type { PictureKind } from './kinds.ts';

export interface ClipSeed {
  readonly name: string;
  readonly kind: PictureKind;
  /** Object colours, then backdrop colour. */
  readonly colors: readonly [string, string, string];
  /** The French caption written over the clip. */
  readonly caption: string;
}

export const clips: readonly ClipSeed[] = [
  {
    name: 'wax-collection',
    kind: 'fabric',
    colors: ['#F98900', '#006D37', '#FFF4E0'],
    caption: 'Nouvelle collection wax',
  },
  {
    name: 'boubou-brode',
    kind: 'robe',
    colors: ['#1E3A8A', '#FACC15', '#E0E7FF'],
    caption: 'Broderie faite main',
  },
  {
    name: 'karite-pur',
    kind: 'jar',
    colors: ['#F5E6C8', '#A16207', '#FEF3C7'],
    caption: 'Karité 100 % pur',
  },
  {
    name: 'bissap-frais',
    kind: 'bottle',
    colors: ['#9F1239', '#16A34A', '#FFE4E6'],
    caption: 'Bissap frais du jour',
  },
  {
    name: 'attieke-garni',
    kind: 'bowl',
    colors: ['#FFF7D6', '#C2410C', '#FDE68A'],
    caption: 'Attiéké garni',
  },
  {
    name: 'perles-akwaba',
    kind: 'necklace',
    colors: ['#DC2626', '#FBBF24', '#FFEDD5'],
    caption: 'Perles faites main',
  },
  {
    name: 'sandales-cuir',
    kind: 'sandals',
    colors: ['#92400E', '#F5D0A9', '#FAF7F0'],
    caption: 'Cuir tanné au Togo',
  },
  {
    name: 'paniers-tresses',
    kind: 'basket',
    colors: ['#D97706', '#7C2D12', '#ECFDF5'],
    caption: 'Tressé à Bobo',
  },
  {
    name: 'coque-wax',
    kind: 'phone_case',
    colors: ['#0F172A', '#22D3EE', '#E0F2FE'],
    caption: 'Coques wax en stock',
  },
];

export const clipNames = clips.map((clip) => clip.name);
