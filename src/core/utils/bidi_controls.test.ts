/*
 * Checks that each listed direction control is removed from a file name while ordinary text passes
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi_controls.ts';

describe('withoutBidiControls', () => {
  const controls = [
    ...['202A', '202B', '202C', '202D', '202E'],
    ...['2066', '2067', '2068', '2069'],
    ...['200E', '200F', '061C'],
  ];

  it.each(controls)('drops U+%s', (code) => {
    expect(withoutBidiControls(`photo${String.fromCharCode(parseInt(code, 16))}gpj.exe`)).toBe(
      'photogpj.exe',
    );
  });

  it('keeps right-to-left letters, joiners and every other character', () => {
    // U+200D and U+200B lie just below the dropped U+200E; removing the joiner would split the
    // emoji.
    const text = 'Boutique مرحبا — 2\u00a0500 FCFA 👩🏾‍🍳 \u200d\u200b';
    expect(withoutBidiControls(text)).toBe(text);
  });
});
