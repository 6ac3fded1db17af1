/*
 * Gives TypeScript the types of the house-frame plugin and its entries.
 */
import type { ESLint, Linter } from 'eslint';

export declare const houseFramePlugin: ESLint.Plugin;
export declare const houseFrame: Linter.Config[];
