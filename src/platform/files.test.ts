/*
 * Holds the browser adapter and the in-memory fake to the same contract by running one suite over
 * both. Each factory stores the same ten bytes and answers the adapter together with the path that
 * reaches them, and the tests then see nothing but the port.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, type Files } from './files.ts';
import { MemoryFiles } from './memory/memory_files.ts';
import { WebFiles } from './web/web_files.ts';

const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);

async function readAll(files: Files, path: string, chunkSize?: number): Promise<number[][]> {
  const chunks: number[][] = [];
  for await (const chunk of files.read(path, chunkSize)) chunks.push([...chunk]);
  return chunks;
}

function webFiles(): [Files, string] {
  const files = new WebFiles();
  return [files, files.registerBlob(new Blob([bytes]))];
}

function memoryFiles(): [Files, string] {
  return [new MemoryFiles().put('/video.mp4', bytes), '/video.mp4'];
}

describe.each([
  ['WebFiles', webFiles],
  ['MemoryFiles', memoryFiles],
])('%s', (_name, make) => {
  it('gives the length and reads in chunks of the size asked', async () => {
    const [files, path] = make();
    expect(await files.length(path)).toBe(10);
    // Ten bytes in chunks of 4 leave a short last chunk of 2.
    expect(await readAll(files, path, 4)).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
  });

  it('rejects for a missing file', async () => {
    const [files] = make();
    await expect(files.length('blob:absent')).rejects.toBeInstanceOf(FileNotFoundError);
    // The port reports a missing file through the iteration, so readAll has to consume it.
    await expect(readAll(files, 'blob:absent')).rejects.toThrow(
      'Fichier introuvable : blob:absent',
    );
  });
});
