/*
 * Checks the two text forms of a caught value side by side: each row gives the value, its text
 * with the first "Exception: " removed, and its untouched text.
 */
import { describe, expect, it } from 'vitest';
import { ClientApiError, ServiceException } from '#/core/services/index.ts';
import { HttpTimeoutError } from '#/platform/http.ts';
import { errorText, errorTextWhole } from './error_text.ts';

describe('errorText', () => {
  it.each([
    [
      new ServiceException('Boutique introuvable'),
      'Boutique introuvable',
      'Exception: Boutique introuvable',
    ],
    [new ClientApiError('Stock épuisé', 409), 'Stock épuisé', 'Stock épuisé'],
    [
      new ServiceException('Exception: double'),
      'Exception: double',
      'Exception: Exception: double',
    ],
    [
      new HttpTimeoutError(15_000),
      'Le service ne répond pas. Réessayez dans un instant.',
      'Le service ne répond pas. Réessayez dans un instant.',
    ],
    ['texte brut', 'texte brut', 'texte brut'],
  ])('%s', (error, shown, whole) => {
    // Only the first prefix goes: "Exception: Exception: double" comes out as "Exception: double".
    expect(errorText(error)).toBe(shown);
    expect(errorTextWhole(error)).toBe(whole);
  });
});
