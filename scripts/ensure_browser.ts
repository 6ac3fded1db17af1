// Makes sure a Chromium is there for the browser journeys; installs Debian's when it can.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.ts';

const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

export function ensureBrowser(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const found = findChromium();
  if (found) return found;
  if (configured) {
    throw new Error(
      `CHROMIUM_PATH=${configured} n'est pas un exécutable. Corrigez-le ou retirez-le.`,
    );
  }
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version');
  if (isRoot && isDebian) {
    console.log('Chromium introuvable : installation du paquet Debian « chromium » …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) throw new Error(`apt-get ${args.join(' ')} a échoué.`);
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    `Chromium est introuvable. Installez-le avec :\n  ${INSTALL_COMMAND}\n` +
      'ou indiquez son chemin dans CHROMIUM_PATH.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(`Chromium : ${ensureBrowser()}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
