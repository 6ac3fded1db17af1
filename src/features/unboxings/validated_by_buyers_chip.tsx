import CameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import { BadgeChip } from './badge_chip.tsx';

/** Marks a shop or a publication that buyers confirmed with their own unboxing videos. */
export function ValidatedByBuyersChip() {
  return (
    <BadgeChip
      icon={CameraIcon}
      label="Validé en réel par les acheteurs"
      foreground="var(--sk-color-brand-green)"
      background="#ECFDF5"
    />
  );
}
