/*
 * Checks the rounding and spacing of formatted amounts, the agreement between the theme object and
 * theme.css, and the contrast of chosen colour pairs. For the agreement, the stylesheet is read as
 * text, its `:root` block is parsed into a map and compared with what `themeCssVariables` builds.
 * A value changed on one side only therefore fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, formatFcfaUnbroken, themeCssVariables } from './app_theme.ts';

describe('formatFcfa', () => {
  it.each([
    [0, '0 FCFA'],
    [950, '950 FCFA'],
    [2500, '2 500 FCFA'],
    [999.5, '1 000 FCFA'],
    [100000, '100 000 FCFA'],
    [2.5, '3 FCFA'],
    [2.49, '2 FCFA'],
    [1234567, '1 234 567 FCFA'],
    [-1500.5, '-1 501 FCFA'],
  ])('%d → %s', (amount, shown) => {
    const text = AppTheme.formatFcfa(amount);
    expect(text).toBe(shown);
    // A no-break space looks like an ordinary one in an editor, so its absence is checked by code
    // point.
    expect(text).not.toMatch(/[\u00a0\u202f]/);
  });

  it.each([
    [950, '950 FCFA'],
    [2500, '2\u00a0500 FCFA'],
    [1234567, '1\u00a0234\u00a0567 FCFA'],
    [-1500.5, '-1\u00a0501 FCFA'],
  ])('%d held together for a wrapping line → %j', (amount, shown) => {
    expect(formatFcfaUnbroken(amount)).toBe(shown);
  });
});

/** The `:root` custom properties of theme.css, with `var(--x)` references resolved. */
async function rootVariables(): Promise<Map<string, string>> {
  // Read from disk: the test runner hands stylesheets to tests empty. The app's type settings know
  // no Node modules, hence the untyped import.
  const fs = (await import(/* @vite-ignore */ `node:${'fs'}`)) as {
    readFileSync(path: URL, encoding: 'utf8'): string;
  };
  const themeCss = fs.readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  // Comments go first: a brace or semicolon inside one would cut the block short or split a
  // declaration.
  const css = themeCss.replace(/\/\*[\s\S]*?\*\//g, '');
  const body = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const raw = new Map<string, string>();
  for (const declaration of body.split(';')) {
    const match = /^\s*(--[\w-]+)\s*:\s*([\s\S]+?)\s*$/.exec(declaration);
    if (match?.[1] !== undefined && match[2] !== undefined) {
      raw.set(match[1], match[2].replace(/\s+/g, ' '));
    }
  }
  // References can lead to further references, hence the recursion; the depth limit ends a cycle,
  // and an unknown name stays as written.
  const resolve = (value: string, depth: number): string =>
    depth > 5
      ? value
      : value.replace(/var\((--[\w-]+)\)/g, (whole, name: string) =>
          raw.has(name) ? resolve(raw.get(name) ?? '', depth + 1) : whole,
        );
  // Lower case on both sides, since `argbToCss` writes its hex digits in capitals.
  return new Map([...raw].map(([name, value]) => [name, resolve(value, 0).toLowerCase()]));
}

describe('theme.css', () => {
  it('holds every theme setting as a variable with the theme value, and nothing else', async () => {
    const inCss = await rootVariables();
    // These four have no counterpart in `themeCssVariables`, so they are taken out before the
    // strict comparison.
    for (const name of [
      '--sk-pressed-overlay',
      '--sk-disabled-bg',
      '--sk-disabled-fg',
      '--sk-focus-ring',
    ]) {
      inCss.delete(name);
    }
    const inTheme = Object.entries(themeCssVariables()).map(([name, value]) => [
      name,
      value.toLowerCase(),
    ]);
    expect(Object.fromEntries(inCss)).toEqual(Object.fromEntries(inTheme));
  });
});

/** WCAG contrast ratio of two opaque `#RRGGBB` colours. */
function contrast(one: string, other: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the `#`: "#006D37" gives 0, 109 and 55, each then divided by 255.
    const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
    const [r = 0, g = 0, b = 0] = channels.map((c) =>
      c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the argument order does not matter; white and black
  // give 1.05 / 0.05 = 21.
  const [light = 0, dark = 0] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast of the theme', () => {
  const { lightTheme, colors } = AppTheme;
  it.each([
    ['filled button', lightTheme.filledButton.foreground, lightTheme.filledButton.background],
    ['WhatsApp button', lightTheme.whatsappButton.foreground, lightTheme.whatsappButton.background],
    ['dark WhatsApp green on white', colors.whatsappGreenDark, colors.white],
    ['snack bar', lightTheme.snackBar.textStyle.color, lightTheme.snackBar.background],
    ['error snack bar', lightTheme.snackBar.textStyle.color, lightTheme.snackBar.errorBackground],
    [
      'success snack bar',
      lightTheme.snackBar.textStyle.color,
      lightTheme.snackBar.successBackground,
    ],
    ['muted text on the screen', colors.muted, colors.background],
  ])('%s reads at 4.5:1 or more', (_what, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
