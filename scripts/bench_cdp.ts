/**
 * A DevTools protocol connection of the bench's own to the Chromium it drives (through the
 * browser's debugging port, beside Playwright's): it reaches the targets Playwright gives no
 * session for, the service worker above all, whose fetches the slow profile must slow down and
 * count like the page's own. One WebSocket on the loopback interface, flat sessions.
 */
import { randomBytes } from 'node:crypto';
import { get, request } from 'node:http';
import type { Socket } from 'node:net';

/** A protocol message that is an event: its method, its parameters, its session (flat mode). */
export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

const OPCODE_TEXT = 0x1;
const OPCODE_CLOSE = 0x8;
const OPCODE_PING = 0x9;
const OPCODE_PONG = 0xa;

/** One WebSocket frame as a client sends it: final, masked. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 0x10000
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), bigLength(length)]);
  const mask = randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i += 1) masked[i] = (payload[i] ?? 0) ^ (mask[i % 4] ?? 0);
  return Buffer.concat([header, mask, masked]);
}

function bigLength(length: number): Buffer {
  const buffer = Buffer.alloc(8);
  buffer.writeBigUInt64BE(BigInt(length));
  return buffer;
}

/**
 * Reads the server's frames (never masked) from a growing buffer: each whole message once its
 * final frame is in, fragments joined; what is left waits for more bytes.
 */
export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];

  constructor(
    private readonly onMessage: (text: string) => void,
    private readonly onControl: (opcode: number, payload: Buffer) => void,
  ) {}

  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 2) return;
      const first = this.buffer[0] ?? 0;
      const second = this.buffer[1] ?? 0;
      let offset = 2;
      let length = second & 0x7f;
      if (length === 126) {
        if (this.buffer.length < 4) return;
        length = this.buffer.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (this.buffer.length < 10) return;
        length = Number(this.buffer.readBigUInt64BE(2));
        offset = 10;
      }
      const masked = (second & 0x80) !== 0;
      const maskAt = offset;
      if (masked) offset += 4;
      if (this.buffer.length < offset + length) return;
      let payload = this.buffer.subarray(offset, offset + length);
      if (masked) {
        const mask = this.buffer.subarray(maskAt, maskAt + 4);
        payload = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
      }
      this.buffer = this.buffer.subarray(offset + length);
      const opcode = first & 0x0f;
      const final = (first & 0x80) !== 0;
      if (opcode >= 0x8) {
        this.onControl(opcode, Buffer.from(payload));
        continue;
      }
      this.fragments.push(Buffer.from(payload));
      if (final) {
        const message = Buffer.concat(this.fragments).toString('utf8');
        this.fragments = [];
        this.onMessage(message);
      }
    }
  }
}

function fetchJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    }).on('error', reject);
  });
}

function upgrade(url: URL): Promise<{ socket: Socket; head: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
      },
    });
    req.on('upgrade', (_response, socket: Socket, head: Buffer) => resolve({ socket, head }));
    req.on('response', (response) =>
      reject(new Error(`the debugging port refused the connection: ${response.statusCode}`)),
    );
    req.on('error', reject);
    req.end();
  });
}

/** The browser's own protocol connection, on the loopback debugging port Chromium listens on. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private closed = false;

  private constructor(private readonly socket: Socket) {}

  static async connect(port: number): Promise<CdpConnection> {
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`bad port ${port}`);
    const version = (await fetchJson(`http://127.0.0.1:${port}/json/version`)) as {
      webSocketDebuggerUrl?: unknown;
    };
    if (typeof version.webSocketDebuggerUrl !== 'string') {
      throw new Error('the debugging port gave no browser address');
    }
    const url = new URL(version.webSocketDebuggerUrl);
    // Only the browser this bench launched, on this machine.
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
      throw new Error(`unexpected debugging host ${url.hostname}`);
    }
    url.port = String(port);
    const { socket, head } = await upgrade(url);
    const connection = new CdpConnection(socket);
    const reader = new FrameReader(
      (text) => connection.receive(text),
      (opcode, payload) => {
        if (opcode === OPCODE_PING) socket.write(clientFrame(OPCODE_PONG, payload));
        if (opcode === OPCODE_CLOSE) socket.end();
      },
    );
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
    socket.on('close', () => connection.fail(new Error('the browser connection closed')));
    socket.on('error', (error) => connection.fail(error));
    if (head.length > 0) reader.push(head);
    return connection;
  }

  /** Sends a command to the browser, or to a target's session; resolves with its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the connection is closed`));
    const id = this.nextId++;
    const message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve, reject, method });
      this.socket.write(clientFrame(OPCODE_TEXT, Buffer.from(JSON.stringify(message))));
    });
  }

  /** Every event, from the browser and from every attached session; returns the unsubscribe. */
  on(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.socket.end(clientFrame(OPCODE_CLOSE, Buffer.alloc(0)));
    this.fail(new Error('the connection is closed'));
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      result?: unknown;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) {
        pending?.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      } else {
        pending?.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method === undefined) return;
    const event: CdpEvent = {
      method: message.method,
      params: message.params ?? {},
      ...(message.sessionId === undefined ? {} : { sessionId: message.sessionId }),
    };
    for (const listener of this.listeners) listener(event);
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
