/** Settles once fetching the code ahead may start: see `offlineCopyReady`. */
let copyReady: { readonly promise: Promise<void>; readonly settle: () => void } | undefined;

function offlineCopySignal(): NonNullable<typeof copyReady> {
  if (copyReady === undefined) {
    let settle: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => {
      settle = resolve;
    });
    copyReady = { promise, settle };
  }
  return copyReady;
}

/**
 * Registers the service worker of the installable web app (production web builds only; the
 * Android package serves its files itself). The first worker takes control of the page once
 * installed, without a reload; a new version installs in the background and takes over on the
 * next launch.
 */
export async function registerOfflineCache(): Promise<void> {
  const ready = offlineCopySignal().settle;
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) {
    // No offline copy: what is fetched ahead is still kept by the browser's HTTP cache.
    ready();
    return;
  }
  const container = navigator.serviceWorker;
  if (container.controller !== null) ready();
  else container.addEventListener('controllerchange', ready, { once: true });
  try {
    const { registerSW } = await import('virtual:pwa-register');
    registerSW({ immediate: false, onRegisterError: ready });
  } catch {
    // Without a service worker the app still works online.
    ready();
  }
}

/**
 * Settles once what is fetched ahead goes to the offline copy: the service worker controls the
 * page (at once for a returning buyer; on a first visit, once the worker registered after the
 * first screen is installed), or there is no worker to wait for. Never inside the Android
 * package, whose files are on the phone already and which registers no worker.
 */
function offlineCopyReady(): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
    return Promise.resolve();
  }
  return offlineCopySignal().promise;
}

/** The list the build writes of the screens' code files (scripts and styles, site paths). */
const CODE_AHEAD_LIST = '/code-ahead.json';

/** What fetching the code ahead needs of the browser. */
export interface CodeAheadPorts {
  /** Settles once the files fetched would be kept (the service worker controls the page). */
  readonly ready: () => Promise<void>;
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
  ready: offlineCopyReady,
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
 * returning start spends nothing on it. It waits until the service worker controls the page, so
 * that a first visit's files pass through it into the offline copy and are fetched once. A file
 * that fails is fetched when its screen opens.
 */
export async function keepCodeAhead(ports: CodeAheadPorts = browserPorts): Promise<void> {
  await ports.ready();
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
