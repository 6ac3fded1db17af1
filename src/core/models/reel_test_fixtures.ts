// Builders shared by the videos-feed tests.
import { decodeJson } from '#/core/services/json_codec.ts';
import { ProductItem } from './client_models.ts';
import type { JsonObject } from './json_read.ts';
import { ReelEntry } from './reel_models.ts';

/**
 * Fixed so that story ends are exact: 60 seconds left means 10:01:00Z.
 */
export const FIXTURE_NOW = new Date('2026-12-22T10:00:00Z');

export function productEntry(fields: string): ReelEntry {
  return ReelEntry.fromProduct(ProductItem.fromJson(decodeJson(fields) as JsonObject));
}

/**
 * Takes JSON text, so a fixture goes through the decoder before the model reads it.
 */
export function storyEntry(fields: string, now: Date = FIXTURE_NOW): ReelEntry {
  return ReelEntry.fromStoryJson(decodeJson(fields) as JsonObject, now);
}
