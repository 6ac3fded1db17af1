/**
 * The line `npm start` prints once the app can be opened, and the pattern that finds it in the
 * output (the browser journeys' config waits for it). Free of side effects, so both can use it.
 */

export function readyLine(address: string): string {
  return `Sokora is ready: ${address}`;
}

/**
 * Matches a whole ready line; its first group is the address. The group has no name: Playwright
 * copies named groups into the environment.
 */
export const READY_LINE = /^Sokora is ready: (https?:\/\/\S+)\r?\n/m;
