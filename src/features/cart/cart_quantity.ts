/**
 * What the cart's stepper does. The minimum order quantity applies only when a product is first
 * added; afterwards the buyer may step down to 1, and minus on 1 removes the line. Plus has no upper
 * bound (the shop confirms the stock on WhatsApp or at payment).
 */
import type { CartItem } from '#/core/models/client_models.ts';

/** Whether minus takes the line out of the cart rather than lowering it. */
export function minusRemoves(line: CartItem): boolean {
  return line.qty <= 1;
}

/** The quantity minus leads to; 0 or less removes the line. */
export function qtyAfterMinus(line: CartItem): number {
  return line.qty - 1;
}

/** A group's amount in CFA francs: unit price times quantity, summed from 0. */
export function linesTotal(lines: readonly CartItem[]): number {
  return lines.reduce((sum, line) => sum + line.product.price * line.qty, 0.0);
}
