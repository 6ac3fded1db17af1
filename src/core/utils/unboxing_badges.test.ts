/*
 * Decodes small JSON objects and compares the four resulting flags as one list, in the order given
 * by the test title. The rows cross the verdict with present, absent and non-boolean flags, since
 * two of the badges depend on the verdict too.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import type { JsonObject } from '#/core/models/json_read.ts';
import { UnboxingBadges } from './unboxing_badges.ts';

describe('UnboxingBadges', () => {
  // A boolean `can_order_again` decides by itself. Otherwise a "non_conforme" verdict follows
  // `vendor_resolved` and other verdicts give true: with "non_conforme" and the number 1, the
  // value is ignored and the unset `vendor_resolved` gives false. A missing verdict reads as
  // "conforme", which also hides `vendorResolved`.
  it.each([
    ['{}', [false, false, true, false]],
    ['{"verdict": "conforme", "vendor_resolved": true}', [false, false, true, false]],
    ['{"vendor_resolved": true}', [false, false, true, false]],
    ['{"verdict": "non_conforme"}', [false, false, false, false]],
    ['{"verdict": "non_conforme", "vendor_resolved": true}', [true, false, true, false]],
    ['{"verdict": "non_conforme", "vendor_resolved": "true"}', [false, false, false, false]],
    [
      '{"verdict": "non_conforme", "vendor_resolved": true, "can_order_again": false}',
      [true, false, false, false],
    ],
    ['{"verdict": "conforme", "can_order_again": false}', [false, false, false, false]],
    ['{"verdict": "non_conforme", "can_order_again": true}', [false, false, true, false]],
    ['{"verdict": "non_conforme", "can_order_again": 1}', [false, false, false, false]],
    ['{"verdict": "difference"}', [false, false, true, false]],
    ['{"verdict": "difference", "vendor_resolved": true}', [true, false, true, false]],
    ['{"shop_validated": 1, "can_resolve": "1"}', [false, false, true, false]],
    ['{"shop_validated": true, "can_resolve": true}', [false, true, true, true]],
  ])('%s → [vendorResolved, shopValidated, canOrderAgain, canResolve] = %j', (text, expected) => {
    const badges = UnboxingBadges.fromJson(decodeJson(text) as JsonObject);
    expect([
      badges.vendorResolved,
      badges.shopValidated,
      badges.canOrderAgain,
      badges.canResolve,
    ]).toEqual(expected);
  });
});
