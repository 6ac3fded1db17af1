import HandshakeIcon from '@material-symbols/svg-400/rounded/handshake.svg?react';
import { BadgeChip } from './badge_chip.tsx';

/** Marks a publication whose author says the seller settled the problem. */
export function ResolvedProblemChip() {
  return (
    <BadgeChip
      icon={HandshakeIcon}
      label="Problème résolu par le vendeur"
      foreground="#0369A1"
      background="#E0F2FE"
    />
  );
}
