// Makes sure a Chromium is there for the browser journeys; installs Debian's when it can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.ts';

const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

export function ensureBrowser(): string {
  // Used only to choose the error below; findChromium reads the variable itself.
  const configured = process.env.CHROMIUM_PATH?.trim();
  const found = findChromium();
  if (found) return found;
  // A configured path that cannot be run stops here, before any installation, since findChromium
  // would go on returning null for it.
  if (configured) {
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable. Fix it or unset it.`);
  }
  // getuid does not exist on Windows, where the optional call gives undefined and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Chromium not found: installing the Debian package "chromium" …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed.`);
    }
    // Searched again after the install; if still not found, control falls through to the final
    // error.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    `Chromium not found. Install it with:\n  ${INSTALL_COMMAND}\n` +
      'or give its path in CHROMIUM_PATH.',
  );
}

// True when run directly, so importing ensureBrowser starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Chromium: ${ensureBrowser()}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
