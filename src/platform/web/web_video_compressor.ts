/** The browser's video compressor (being written: answers that it cannot encode for now). */
import type { WebFiles } from './web_files.ts';
import type { VideoCompressor } from '../video_compressor.ts';
import { VideoCompressorError } from '../video_compressor.ts';

export function createWebVideoCompressor(_options: { files: WebFiles }): VideoCompressor {
  return {
    compress: () => Promise.resolve(null),
    thumbnail: () => Promise.reject(new VideoCompressorError('Aperçu impossible.')),
    deleteAllCache: () => Promise.resolve(),
  };
}
