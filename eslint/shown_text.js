/**
 * Texts the app shows carry no emoji glyph: a phone without an emoji font draws an empty box in
 * its place. Screens draw an icon of the house's set (`core/widgets/icon.tsx`) instead. Checked
 * in every string, template and JSX text of the app's sources (tests may feed emoji as input).
 *
 * Pictographs that fonts draw as plain text (©, ®, ™) are allowed; anything else pictographic,
 * the flags' letters, the keycap mark and the emoji-style selector are not.
 */

const EMOJI =
  /(?![\u00a9\u00ae\u2122])\p{Extended_Pictographic}|[\u{1f1e6}-\u{1f1ff}]|\u20e3|\ufe0f/u;

const MESSAGE =
  'No emoji glyph in a text the app shows ({{glyph}}): draw an icon (core/widgets/icon.tsx) instead.';

/** @type {import('eslint').Rule.RuleModule} */
const noEmojiGlyph = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid emoji glyphs in the texts of the app.' },
    messages: { emoji: MESSAGE },
    schema: [],
  },
  create(context) {
    const check = (node, text) => {
      if (typeof text !== 'string') return;
      const found = EMOJI.exec(text);
      if (found === null) return;
      const glyph = `U+${found[0].codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
      context.report({ node, messageId: 'emoji', data: { glyph } });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked),
      JSXText: (node) => check(node, node.value),
    };
  },
};

export const shownTextPlugin = { rules: { 'no-emoji-glyph': noEmojiGlyph } };

/** Rule entries: the app's sources, tests and their fakes aside. */
export const shownText = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    plugins: { 'shown-text': shownTextPlugin },
    rules: { 'shown-text/no-emoji-glyph': 'error' },
  },
];
