/**
 * multipart/form-data encoder shared by the HTTP adapters: text fields first, then the one file part.
 *
 * The result is a list of parts (bytes, and the file's own Blob when it is one, so a picked photo is
 * never copied into memory before it is sent) plus the Content-Type carrying the boundary.
 */
import type { HttpFileData, HttpMultipartBody } from './http.ts';

export interface EncodedMultipart {
  /** `multipart/form-data; boundary=…` */
  readonly contentType: string;
  readonly boundary: string;
  readonly parts: ReadonlyArray<Uint8Array | Blob>;
  /** Total length in bytes. */
  readonly length: number;
}

const encoder = new TextEncoder();

/** 32 random hexadecimal digits after a fixed prefix: never found in a text field by chance. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `----SokoraFormBoundary${hex}`;
}

/** Quotes a name or file name the way browsers do: `"` and line breaks percent-encoded. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** A header value cannot hold line breaks. */
function headerSafe(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

function dataLength(data: HttpFileData): number {
  return data instanceof Uint8Array ? data.byteLength : data.size;
}

export function encodeMultipart(
  body: HttpMultipartBody,
  boundary: string = randomBoundary(),
): EncodedMultipart {
  let head = '';
  for (const [name, value] of Object.entries(body.fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`;
  }
  const { file } = body;
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; ` +
    `filename=${quoted(file.filename)}\r\nContent-Type: ${headerSafe(file.contentType)}\r\n\r\n`;
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`\r\n--${boundary}--\r\n`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    boundary,
    parts: [headBytes, file.data, tailBytes],
    length: headBytes.byteLength + dataLength(file.data) + tailBytes.byteLength,
  };
}

/** The encoded body as one Blob (fetch and XMLHttpRequest send it with its length). */
export function multipartBlob(encoded: EncodedMultipart): Blob {
  return new Blob(encoded.parts as BlobPart[]);
}

/** The encoded body as one byte array (for transports that take bytes only). */
export async function multipartBytes(encoded: EncodedMultipart): Promise<Uint8Array> {
  const out = new Uint8Array(encoded.length);
  let offset = 0;
  for (const part of encoded.parts) {
    const bytes = part instanceof Uint8Array ? part : new Uint8Array(await part.arrayBuffer());
    out.set(bytes, offset);
    offset += bytes.byteLength;
  }
  return out;
}
