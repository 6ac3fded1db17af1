/**
 * Registers the service worker of the installable web app (production web builds only; the
 * Android package serves its files itself). A new version installs in the background and takes
 * over on the next launch.
 */
export async function registerOfflineCache(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: false });
  } catch {
    // Without a service worker the app still works online.
  }
}

/** The list the build writes of the screens' code files (scripts and styles, site paths). */
const CODE_AHEAD_LIST = '/code-ahead.json';

/** What fetching the code ahead needs of the browser. */
export interface CodeAheadPorts {
  /** The build's list of files; throws when it cannot be had (offline, development server). */
  readonly list: () => Promise<unknown>;
  /** Whether the offline copy holds the file already. */
  readonly has: (path: string) => Promise<boolean>;
  /** Fetches the file (the service worker keeps what passes through it). */
  readonly fetch: (path: string) => Promise<void>;
}

function isCodePath(value: unknown): value is string {
  return typeof value === 'string' && /^\/assets\/[\w.-]+\.(?:js|css)$/.test(value);
}

const browserPorts: CodeAheadPorts = {
  list: async () => {
    const answer = await fetch(CODE_AHEAD_LIST, { cache: 'no-cache' });
    if (!answer.ok) throw new Error(`code list: ${answer.status}`);
    return (await answer.json()) as unknown;
  },
  has: async (path) => typeof caches !== 'undefined' && (await caches.match(path)) !== undefined,
  fetch: async (path) => {
    const answer = await fetch(path);
    // Read to the end: the copy is kept once the whole file has come.
    await answer.arrayBuffer();
  },
};

/**
 * Fetches the screens' code the offline copy does not hold yet, one file after the other so the
 * network is never crowded by them; what it holds is neither fetched nor run again, so a
 * returning start spends nothing on it. A file that fails is fetched when its screen opens.
 */
export async function keepCodeAhead(ports: CodeAheadPorts = browserPorts): Promise<void> {
  let files: unknown;
  try {
    files = await ports.list();
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (const path of files.filter(isCodePath)) {
    try {
      if (await ports.has(path)) continue;
      await ports.fetch(path);
    } catch {
      // Fetched again when the screen is opened.
    }
  }
}
