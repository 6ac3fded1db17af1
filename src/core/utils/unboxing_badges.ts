/** The badges of one published unboxing on the wall, read from the service's flags. */
import { readFlag, readText, type JsonObject } from '#/core/models/json_read.ts';

export class UnboxingBadges {
  constructor(
    /** The shop settled a complaint (never shown on a conforming unboxing). */
    readonly vendorResolved: boolean,
    readonly shopValidated: boolean,
    readonly canOrderAgain: boolean,
    readonly canResolve: boolean,
  ) {}

  /** Only the JSON value true counts as set (1, "1" and "true" do not). */
  static fromJson(map: JsonObject): UnboxingBadges {
    const verdict = readText(map, 'verdict', 'conforme');
    const vendorResolved = readFlag(map, 'vendor_resolved');
    const orderAgain = map.can_order_again;
    let canOrderAgain: boolean;
    if (typeof orderAgain === 'boolean') canOrderAgain = orderAgain;
    else canOrderAgain = verdict === 'non_conforme' ? vendorResolved : true;
    return new UnboxingBadges(
      vendorResolved && verdict !== 'conforme',
      readFlag(map, 'shop_validated'),
      canOrderAgain,
      readFlag(map, 'can_resolve'),
    );
  }
}
