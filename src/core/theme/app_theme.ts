/**
 * The app's look in one place: the palette, the two typefaces, the text styles, the settings of app
 * bars, cards, fields, buttons and snack bars, and the money formatter.
 *
 * `theme.css` holds the same settings as CSS variables (what the views use); `lightTheme` is their
 * typed mirror for code that needs a value (a canvas, an inline colour given once, a test), and
 * `themeCssVariables` is the mapping between the two, checked against the stylesheet by a test.
 * The palette below is the one source of the colours: `npm run theme:colours` writes them into
 * theme.css.
 */

/** Palette as ARGB numbers (alpha in the top byte): the source of every colour of the app. */
export const Argb = {
  brandGreen: 0xff006d37,
  accentOrange: 0xfff98900,
  ink: 0xff1e1b19,
  muted: 0xff4b5563,
  hairline: 0xffe5e7eb,
  errorRed: 0xffdc2626,
  background: 0xfff7f9fb,
  surface: 0xffffffff,
  white: 0xffffffff,
  paper: 0xfffaf7f0,
  paperBorder: 0xffe6dfd3,
  skeleton: 0xffe9e6e2,
  skeletonDark: 0xff2a2a2a,
  skeletonDarkBackground: 0xff151515,
  /** WhatsApp's own green: the ground of its buttons (with ink on it). */
  whatsappGreen: 0xff25d366,
  /** A darker WhatsApp green for text and icons on light grounds (4.5:1 and more). */
  whatsappGreenDark: 0xff075e54,
} as const;

export type PaletteRole = keyof typeof Argb;

/** `#RRGGBB` for an opaque colour, `rgba(r, g, b, a)` otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Palette as CSS colour strings. */
export const Colors = Object.fromEntries(
  Object.entries(Argb).map(([role, argb]) => [role, argbToCss(argb)]),
) as { readonly [K in PaletteRole]: string };

/** Font stacks: Inter for body text, Plus Jakarta Sans for headings, titles and button labels. */
export const Fonts = {
  body: "'Inter Variable', 'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  heading:
    "'Plus Jakarta Sans Variable', 'Plus Jakarta Sans', 'Inter Variable', system-ui, sans-serif",
} as const;

export interface TextStyle {
  readonly family: 'body' | 'heading';
  /** Size in CSS pixels. */
  readonly size: number;
  readonly weight: number;
  /** Multiple of the size. */
  readonly lineHeight: number;
  /** In CSS pixels. */
  readonly letterSpacing: number;
  readonly color: string;
}

function style(
  family: TextStyle['family'],
  size: number,
  weight: number,
  lineHeight: number,
  color: string,
  letterSpacing = 0,
): TextStyle {
  return { family, size, weight, lineHeight, letterSpacing, color };
}

export const TextStyles = {
  displayLarge: style('heading', 30, 800, 1.25, Colors.ink, -0.5),
  displayMedium: style('heading', 24, 800, 1.3, Colors.ink),
  titleLarge: style('heading', 20, 700, 1.35, Colors.ink),
  titleMedium: style('heading', 17, 700, 1.35, Colors.ink),
  bodyLarge: style('body', 16, 500, 1.5, Colors.ink),
  bodyMedium: style('body', 14, 400, 1.45, Colors.muted),
  bodySmall: style('body', 12, 500, 1.35, Colors.muted),
  labelLarge: style('heading', 15, 700, 1.3, Colors.white),
} as const;

export type TextStyleName = keyof typeof TextStyles;

/** The CSS `font` shorthand of a text style. */
export function cssFont(s: TextStyle): string {
  return `${s.weight} ${s.size}px/${s.lineHeight} ${s.family === 'body' ? Fonts.body : Fonts.heading}`;
}

/** The app's only theme. Sizes are CSS pixels. */
export const lightTheme = {
  colorScheme: {
    primary: Colors.brandGreen,
    onPrimary: Colors.white,
    secondary: Colors.accentOrange,
    onSecondary: Colors.ink,
    error: Colors.errorRed,
    onError: Colors.white,
    surface: Colors.surface,
    onSurface: Colors.ink,
    background: Colors.background,
  },
  textTheme: TextStyles,
  appBar: {
    background: Colors.surface,
    foreground: Colors.ink,
    height: 56,
    elevation: 0,
    /** Elevation 0.5 once content scrolls under the bar. */
    scrolledUnderShadow: '0 0.5px 2px rgba(30, 27, 25, 0.16)',
    centerTitle: false,
    titleStyle: style('heading', 18, 800, 1.3, Colors.ink),
  },
  card: {
    background: Colors.surface,
    elevation: 0,
    margin: 0,
    radius: 16,
    borderColor: Colors.hairline,
    borderWidth: 1,
  },
  field: {
    filled: true,
    background: Colors.surface,
    padding: 14,
    radius: 12,
    borderColor: Colors.hairline,
    borderWidth: 1,
    focusedBorderColor: Colors.brandGreen,
    focusedBorderWidth: 1.6,
    errorBorderColor: Colors.errorRed,
    labelStyle: style('body', 14, 600, 1.35, Colors.ink),
    hintStyle: style('body', 14, 400, 1.45, Colors.muted),
  },
  filledButton: {
    background: Colors.brandGreen,
    foreground: Colors.white,
    minWidth: 64,
    minHeight: 48,
    paddingX: 18,
    paddingY: 12,
    radius: 14,
    elevation: 0,
    labelStyle: style('heading', 15, 700, 1.2, Colors.white),
  },
  outlinedButton: {
    foreground: Colors.brandGreen,
    minWidth: 48,
    minHeight: 48,
    paddingX: 16,
    paddingY: 12,
    borderColor: Colors.hairline,
    borderWidth: 1.2,
    radius: 14,
    labelStyle: style('heading', 14, 700, 1.2, Colors.brandGreen),
  },
  textButton: {
    foreground: Colors.brandGreen,
    minWidth: 48,
    minHeight: 48,
    paddingX: 12,
    paddingY: 8,
    radius: 999,
    labelStyle: style('heading', 14, 700, 1.2, Colors.brandGreen),
  },
  /** WhatsApp's buttons: its green, with ink text and icon (about 8.6:1; white would be 2:1). */
  whatsappButton: {
    background: Colors.whatsappGreen,
    foreground: Colors.ink,
  },
  snackBar: {
    floating: true,
    background: Colors.ink,
    errorBackground: Colors.errorRed,
    successBackground: Colors.brandGreen,
    radius: 12,
    textStyle: style('body', 14, 500, 1.4, Colors.white),
  },
  radii: {
    emptyCard: 18,
    illustrationTile: 20,
    skeleton: 8,
    skeletonImage: 12,
    pill: 999,
  },
  skeleton: {
    light: Colors.skeleton,
    dark: Colors.skeletonDark,
    darkBackground: Colors.skeletonDarkBackground,
  },
  illustrationPaper: {
    background: Colors.paper,
    border: Colors.paperBorder,
  },
  /** Smallest side of anything that can be tapped. */
  minTouchTarget: 44,
  /** Side margin where horizontal rows start and rest (their scroll padding too). */
  rowMargin: 16,
} as const;

export type Theme = typeof lightTheme;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const px = (n: number) => `${n}px`;

/** The CSS variables of `theme.css`, by name, with the values the theme gives them. */
export function themeCssVariables(theme: Theme = lightTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    vars[`--sk-color-${kebab(role)}`] = value;
  }
  for (const [role, value] of Object.entries(Colors)) {
    vars[`--sk-color-${kebab(role)}`] = value;
  }
  vars['--sk-font-body'] = Fonts.body;
  vars['--sk-font-heading'] = Fonts.heading;
  for (const [name, s] of Object.entries(theme.textTheme)) {
    const key = `--sk-text-${kebab(name)}`;
    vars[`${key}-font`] = cssFont(s);
    vars[`${key}-letter-spacing`] = px(s.letterSpacing);
    vars[`${key}-color`] = s.color;
  }

  const {
    appBar,
    card,
    field,
    filledButton,
    outlinedButton,
    textButton,
    whatsappButton,
    snackBar,
  } = theme;
  Object.assign(vars, {
    '--sk-appbar-bg': appBar.background,
    '--sk-appbar-fg': appBar.foreground,
    '--sk-appbar-height': px(appBar.height),
    '--sk-appbar-scrolled-shadow': appBar.scrolledUnderShadow,
    '--sk-appbar-title-font': cssFont(appBar.titleStyle),

    '--sk-card-bg': card.background,
    '--sk-card-radius': px(card.radius),
    '--sk-card-border': `${px(card.borderWidth)} solid ${card.borderColor}`,

    '--sk-field-bg': field.background,
    '--sk-field-padding': px(field.padding),
    '--sk-field-radius': px(field.radius),
    '--sk-field-border-color': field.borderColor,
    '--sk-field-border-width': px(field.borderWidth),
    '--sk-field-focus-color': field.focusedBorderColor,
    '--sk-field-focus-width': px(field.focusedBorderWidth),
    '--sk-field-error-color': field.errorBorderColor,
    '--sk-field-label-font': cssFont(field.labelStyle),
    '--sk-field-label-color': field.labelStyle.color,
    '--sk-field-hint-font': cssFont(field.hintStyle),
    '--sk-field-hint-color': field.hintStyle.color,

    '--sk-btn-filled-bg': filledButton.background,
    '--sk-btn-filled-fg': filledButton.foreground,
    '--sk-btn-filled-min-width': px(filledButton.minWidth),
    '--sk-btn-filled-min-height': px(filledButton.minHeight),
    '--sk-btn-filled-padding': `${px(filledButton.paddingY)} ${px(filledButton.paddingX)}`,
    '--sk-btn-filled-radius': px(filledButton.radius),
    '--sk-btn-filled-font': cssFont(filledButton.labelStyle),

    '--sk-btn-outlined-fg': outlinedButton.foreground,
    '--sk-btn-outlined-min-width': px(outlinedButton.minWidth),
    '--sk-btn-outlined-min-height': px(outlinedButton.minHeight),
    '--sk-btn-outlined-padding': `${px(outlinedButton.paddingY)} ${px(outlinedButton.paddingX)}`,
    '--sk-btn-outlined-border': `${px(outlinedButton.borderWidth)} solid ${outlinedButton.borderColor}`,
    '--sk-btn-outlined-radius': px(outlinedButton.radius),
    '--sk-btn-outlined-font': cssFont(outlinedButton.labelStyle),

    '--sk-btn-text-fg': textButton.foreground,
    '--sk-btn-text-min-width': px(textButton.minWidth),
    '--sk-btn-text-min-height': px(textButton.minHeight),
    '--sk-btn-text-padding': `${px(textButton.paddingY)} ${px(textButton.paddingX)}`,
    '--sk-btn-text-radius': px(textButton.radius),
    '--sk-btn-text-font': cssFont(textButton.labelStyle),

    '--sk-btn-whatsapp-bg': whatsappButton.background,
    '--sk-btn-whatsapp-fg': whatsappButton.foreground,

    '--sk-snackbar-bg': snackBar.background,
    '--sk-snackbar-error-bg': snackBar.errorBackground,
    '--sk-snackbar-success-bg': snackBar.successBackground,
    '--sk-snackbar-fg': snackBar.textStyle.color,
    '--sk-snackbar-radius': px(snackBar.radius),
    '--sk-snackbar-font': cssFont(snackBar.textStyle),
  });
  for (const [name, value] of Object.entries(theme.radii)) {
    vars[`--sk-radius-${kebab(name)}`] = px(value);
  }
  vars['--sk-skeleton-light'] = theme.skeleton.light;
  vars['--sk-skeleton-dark'] = theme.skeleton.dark;
  vars['--sk-skeleton-dark-bg'] = theme.skeleton.darkBackground;
  vars['--sk-paper-bg'] = theme.illustrationPaper.background;
  vars['--sk-paper-border'] = theme.illustrationPaper.border;
  vars['--sk-touch-min'] = px(theme.minTouchTarget);
  vars['--sk-row-margin'] = px(theme.rowMargin);
  return vars;
}

/** The colour variables of theme.css, one declaration a line, as the stylesheet writes them. */
export function themeColourDeclarations(theme: Theme = lightTheme): string[] {
  return Object.entries(themeCssVariables(theme))
    .filter(([name]) => name.startsWith('--sk-color-'))
    .map(([name, value]) => `${name}: ${value.toLowerCase()};`);
}

/**
 * An amount of CFA francs as the app shows it: rounded to the nearest franc (halves away from
 * zero), digits grouped by three from the right with ordinary spaces, then " FCFA".
 * A negative amount keeps its minus sign before the grouped digits; a non-finite one reads 0.
 */
export function formatFcfa(amount: number): string {
  const rounded = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount)) : 0;
  const digits = BigInt(rounded).toString();
  const negative = digits.startsWith('-');
  const plain = negative ? digits.slice(1) : digits;
  let grouped = '';
  for (let i = 0; i < plain.length; i += 1) {
    const fromEnd = plain.length - i;
    grouped += plain[i];
    if (fromEnd > 1 && fromEnd % 3 === 1) grouped += ' ';
  }
  return `${negative ? '-' : ''}${grouped} FCFA`;
}

/**
 * The price as `formatFcfa` writes it, for a view too narrow for it on one line: its digit groups
 * held together by no-break spaces, so that the line breaks before "FCFA" only, never inside the
 * amount.
 */
export function formatFcfaUnbroken(amount: number): string {
  return formatFcfa(amount).replace(/(\d) (?=\d)/g, '$1\u00a0');
}

export const AppTheme = {
  lightTheme,
  argb: Argb,
  colors: Colors,
  fonts: Fonts,
  textStyles: TextStyles,
  formatFcfa,
} as const;
