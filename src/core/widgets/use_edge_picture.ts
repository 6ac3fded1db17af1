/**
 * The sources of a picture drawn by a plain `<img>` (or a clip's poster) of a known width: the
 * edge's, until the edge fails on it; then the address as given.
 */
import { useState } from 'react';
import { edgeSources, type PictureSources } from './network_image_sources.ts';

export interface EdgePicture extends PictureSources {
  /**
   * To call when the picture at `src` failed: answers true when that was the edge's and the
   * address as given is drawn instead, false when there is nothing else to try.
   */
  readonly fallBack: () => boolean;
}

export function useEdgePicture(address: string, width: number): EdgePicture {
  const [edgeFailed, setEdgeFailed] = useState<string | null>(null);
  const sources = edgeFailed === address ? { src: address } : edgeSources(address, width);
  const viaEdge = sources.src !== address;
  return {
    ...sources,
    fallBack: () => {
      if (viaEdge) setEdgeFailed(address);
      return viaEdge;
    },
  };
}
