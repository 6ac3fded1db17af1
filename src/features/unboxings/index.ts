/** The unboxings feature's face for other features: the chips that product-facing screens share. */
export { BadgeChip, type BadgeChipProps } from './badge_chip.tsx';
export { ValidatedByBuyersChip } from './validated_by_buyers_chip.tsx';
