/**
 * A loopback HTTP server for the adapters' tests (never imported by the app).
 *
 * The app's TypeScript project carries no Node types (they would change browser globals such as
 * `setTimeout` for every file), so the few members of Node's HTTP server used here are declared
 * below and the module is loaded by name at run time.
 */

export interface TestRequest extends AsyncIterable<Uint8Array> {
  readonly method?: string;
  readonly url?: string;
  /** Names and values alternating, as received. */
  readonly rawHeaders: string[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export interface TestResponse {
  statusCode: number;
  setHeader(name: string, value: string | readonly string[]): void;
  writeHead(status: number, headers?: Readonly<Record<string, string | readonly string[]>>): void;
  write(chunk: string | Uint8Array): boolean;
  end(chunk?: string | Uint8Array): void;
  destroy(): void;
  readonly socket: { destroy(): void } | null;
}

export type TestHandler = (req: TestRequest, res: TestResponse) => void | Promise<void>;

export interface TestServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  close(): Promise<void>;
}

interface NodeServer {
  listen(port: number, host: string, done: () => void): void;
  address(): { port: number } | string | null;
  close(done: () => void): void;
  closeAllConnections(): void;
}

interface NodeHttpModule {
  createServer(this: void, listener: (req: TestRequest, res: TestResponse) => void): NodeServer;
}

const NODE_HTTP = 'node:http';

async function nodeHttp(): Promise<NodeHttpModule> {
  return (await import(/* @vite-ignore */ NODE_HTTP)) as NodeHttpModule;
}

async function listen(server: NodeServer): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return `http://127.0.0.1:${address.port}`;
}

/** Starts a server on a random loopback port; a handler that throws destroys its answer. */
export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const { createServer } = await nodeHttp();
  const open = new Set<TestResponse>();
  const server = createServer((req, res) => {
    open.add(res);
    Promise.resolve()
      .then(() => handler(req, res))
      .catch(() => res.destroy());
  });
  const origin = await listen(server);
  return {
    origin,
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(resolve));
    },
  };
}

/** An origin on which nothing listens (the port was just released). */
export async function refusedOrigin(): Promise<string> {
  const { createServer } = await nodeHttp();
  const server = createServer(() => {});
  const origin = await listen(server);
  await new Promise<void>((resolve) => server.close(resolve));
  return origin;
}

export async function readBody(req: TestRequest): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of req) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** Raw header names and values as pairs, in the order received. */
export function headerPairs(req: TestRequest): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
  }
  return pairs;
}

/** First value of a header, any letter case. */
export function headerValue(req: TestRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return headerPairs(req).find(([key]) => key.toLowerCase() === wanted)?.[1];
}
