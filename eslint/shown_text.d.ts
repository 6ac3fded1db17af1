/*
 * Types the lint plugin and its config entries for TypeScript importers.
 */
import type { ESLint, Linter } from 'eslint';

export declare const shownTextPlugin: ESLint.Plugin;
export declare const shownText: Linter.Config[];
