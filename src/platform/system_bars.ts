/** Colours of the phone's status and navigation bars. */
export interface SystemBarsStyle {
  /** Status bar background: transparent lets the app draw under it. */
  readonly statusBar: 'transparent' | 'white';
  /** Dark icons for light backgrounds. */
  readonly darkIcons: boolean;
}

export interface SystemBars {
  apply(style: SystemBarsStyle): Promise<void>;
}
