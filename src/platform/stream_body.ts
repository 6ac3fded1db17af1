/**
 * Reading a streamed request body ({@link HttpStreamBody}) the same way in every adapter: the bytes
 * are counted against the declared length, progress is reported as chunks go out, and a stream that
 * is longer or shorter than declared fails with an {@link HttpTransportError} instead of sending a
 * body that disagrees with its Content-Length.
 */
import { HttpTransportError, type HttpStreamBody } from './http.ts';

export type UploadProgress = (sent: number, total: number) => void;

function mismatch(declared: number, actual: string): HttpTransportError {
  return new HttpTransportError(
    `flux de ${actual} octets pour une longueur annoncée de ${declared}`,
  );
}

/** The body's chunks, checked against its length; `onProgress` runs as each chunk is pulled. */
export async function* countedChunks(
  body: HttpStreamBody,
  onProgress?: UploadProgress,
): AsyncGenerator<Uint8Array, void, undefined> {
  let sent = 0;
  for await (const chunk of body.open()) {
    if (chunk.byteLength === 0) continue;
    sent += chunk.byteLength;
    if (sent > body.length) throw mismatch(body.length, `plus de ${body.length}`);
    onProgress?.(sent, body.length);
    yield chunk;
  }
  if (sent !== body.length) throw mismatch(body.length, String(sent));
}

/** A pull-based ReadableStream over the checked chunks (fetch reads it as it sends). */
export function readableBody(
  body: HttpStreamBody,
  onProgress?: UploadProgress,
): ReadableStream<Uint8Array> {
  const chunks = countedChunks(body, onProgress);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (error) {
        controller.error(error);
      }
    },
    async cancel() {
      await chunks.return(undefined);
    },
  });
}

/** Every chunk, checked, kept as they came (to build a Blob or one byte array). */
export async function collectChunks(body: HttpStreamBody): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const chunk of countedChunks(body)) out.push(chunk);
  return out;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
