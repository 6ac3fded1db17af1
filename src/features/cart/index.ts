/**
 * The cart feature's face for the shell and the route table: the cart tab, and the arguments of a
 * checkout rebuilt from its address. The checkout screen itself is loaded on demand by the route
 * table, never imported from here.
 */
export { CartScreen } from './cart_screen.tsx';
export { checkoutArgsFor, type CheckoutArgs } from './checkout_args.ts';
