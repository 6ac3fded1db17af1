/*
 * Runs a chosen video through the browser's compressor, then takes a still from it, and displays
 * both with their sizes and timing. A pick goes through onPick, which registers the file,
 * compresses it with progress going straight into state, takes the still, and stores everything at
 * once as one outcome. The page then works out from the sizes which file an upload would keep; it
 * sends nothing itself. Errors in the still are kept apart from errors in the compression, so a
 * good copy is still shown when only the still fails.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import type { PickedMedia } from '#/platform/media_picker.ts';
import { WebFiles } from '#/platform/web/web_files.ts';
import { createWebVideoCompressor } from '#/platform/web/web_video_compressor.ts';
import styles from './gallery_screen.module.css';

/** The settings the uploads use. */
const UPLOAD_SETTINGS = { maxWidth: 1280, maxHeight: 720, frameRate: 30, includeAudio: true };

/**
 * Result of one completed run, stored in a single update so that the page does not mix values of
 * two clips.
 */
interface Outcome {
  readonly input: PickedMedia;
  /**
   * Null when the compressor returned no copy; copyUrl is then null and tracks is empty.
   */
  readonly copy: PickedMedia | null;
  readonly copyUrl: string | null;
  readonly tracks: string;
  readonly still: PickedMedia | null;
  readonly stillUrl: string | null;
  /**
   * Set only when taking the still threw; the page prints it in place of the still's details.
   */
  readonly stillError: string | null;
  /**
   * Time spent in compression alone, without the still or the reading of the tracks.
   */
  readonly seconds: number;
}

/** The codecs of a file's tracks, read back with the same toolkit ("avc, opus"). */
async function trackCodecs(file: Blob): Promise<string> {
  // Imported on demand, so the library is loaded only once a compressed copy has to be inspected.
  const { Input, BlobSource, ALL_FORMATS } = await import('mediabunny');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const tracks = await input.getTracks();
    const codecs = await Promise.all(tracks.map((track) => track.getCodec()));
    // Keeps the order of the tracks and writes "inconnu" for one whose codec cannot be told, so
    // the number of entries still equals the number of tracks.
    return codecs.map((codec) => codec ?? 'inconnu').join(', ');
  } finally {
    // Releases the reader even when reading a track throws.
    input.dispose();
  }
}

/**
 * French grouping puts a space between thousands: 1234567 becomes "1 234 567 octets".
 */
const bytes = (size: number) => `${size.toLocaleString('fr-FR')} octets`;

/**
 * Development only (`?gallery=video`): runs the browser's video compressor and still on a chosen
 * clip, with the upload settings, and prints what came out.
 */
export function VideoCompressorPage() {
  // The initialiser runs once per mount, so all renders share one compressor. It is built with the
  // same WebFiles that registers the picked file, so the path handed over belongs to the store it
  // works with.
  const [compressor] = useState(() => {
    const files = new WebFiles();
    return { files, video: createWebVideoCompressor({ files }) };
  });
  const [percent, setPercent] = useState<number | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Asks for the compressor's cache to be emptied when the page goes away. A cleanup cannot wait
  // for a promise, so the call is not awaited.
  useEffect(
    () => () => {
      void compressor.video.deleteAllCache();
    },
    [compressor],
  );

  const onPick = async (event: ChangeEvent<HTMLInputElement>) => {
    const picked = event.target.files?.[0];
    // Nothing was chosen, so the previous result stays on the page.
    if (picked === undefined) return;
    // Clears the last run before starting, so an old result or error is not read as belonging to
    // the new clip. Setting 0 makes the progress bar appear.
    setOutcome(null);
    setFailure(null);
    setPercent(0);
    const input: PickedMedia = {
      path: compressor.files.registerBlob(picked),
      name: picked.name,
      mimeType: picked.type,
      size: picked.size,
      data: picked,
    };
    const started = performance.now();
    try {
      // The state setter itself serves as the progress callback, so each reported value is drawn
      // as it comes.
      const copy = await compressor.video.compress(input, UPLOAD_SETTINGS, setPercent);
      // Taken before the still, which would otherwise lengthen the measured time.
      const seconds = (performance.now() - started) / 1000;
      let still: PickedMedia | null = null;
      let stillError: string | null = null;
      // Has its own try so that a failing still leaves the finished copy in place and only fills
      // stillError.
      try {
        still = await compressor.video.thumbnail(input, { quality: 70, positionMs: -1 });
      } catch (error) {
        stillError = String(error);
      }
      // The track codecs are awaited while this object is being built, so nothing is shown until
      // they are known. If reading them throws, the outer catch reports a failure and no outcome
      // is stored.
      setOutcome({
        input,
        copy,
        copyUrl: copy === null ? null : URL.createObjectURL(copy.data as Blob),
        tracks: copy === null ? '' : await trackCodecs(copy.data as Blob),
        still,
        stillUrl: still === null ? null : URL.createObjectURL(still.data as Blob),
        stillError,
        seconds,
      });
    } catch (error) {
      setFailure(String(error));
    }
  };

  // The copy wins only when strictly smaller: 8 MB reduced to 3 MB keeps the copy, while equal
  // sizes keep the original. No copy at all also means the original.
  const kept =
    outcome === null
      ? null
      : outcome.copy === null
        ? 'Original envoyé tel quel : ce navigateur ne sait pas réencoder cette vidéo.'
        : outcome.copy.size < outcome.input.size
          ? 'Copie envoyée : plus légère que l’original.'
          : 'Original envoyé : la copie n’est pas plus légère.';

  // The progress line stays after the run, since percent is not set back to null. The file input
  // is invisible but not removed, so the label opens it and the keyboard can still reach it.
  return (
    <div className={styles.page}>
      <header className="sk-appbar">
        <h1 className="sk-appbar-title">Compression vidéo</h1>
      </header>
      <main className={styles.content}>
        <p className={styles.intro}>
          Page de développement : la vidéo choisie est compressée comme avant un envoi (1280 × 720,
          30 images par seconde, son gardé), puis une image en est tirée.
        </p>
        <label className="sk-btn-filled" style={{ minHeight: 48, cursor: 'pointer' }}>
          Choisir une vidéo
          <input
            type="file"
            accept="video/*"
            aria-label="Vidéo à compresser"
            style={{ position: 'absolute', opacity: 0, width: 1, height: 1 }}
            onChange={(event) => void onPick(event)}
          />
        </label>
        {percent !== null && (
          <p>
            <progress max={100} value={percent} aria-label="Compression" /> Progression :{' '}
            <span data-testid="percent">{percent}</span> %
          </p>
        )}
        {failure !== null && <p role="alert">{failure}</p>}
        {outcome !== null && (
          <section aria-label="Résultat" className={styles.section}>
            <dl>
              <dt>Original</dt>
              <dd data-testid="input">
                {outcome.input.name}, {outcome.input.mimeType}, {bytes(outcome.input.size)}
              </dd>
              <dt>Copie</dt>
              <dd data-testid="copy">
                {outcome.copy === null
                  ? 'aucune'
                  : `${outcome.copy.name}, ${outcome.copy.mimeType}, ${bytes(outcome.copy.size)}, pistes ${outcome.tracks}, en ${outcome.seconds.toFixed(1)} s`}
              </dd>
              <dt>Envoi</dt>
              <dd data-testid="kept">{kept}</dd>
              <dt>Aperçu</dt>
              <dd data-testid="still">
                {outcome.still === null
                  ? outcome.stillError
                  : `${outcome.still.name}, ${outcome.still.mimeType}, ${bytes(outcome.still.size)}`}
              </dd>
            </dl>
            {outcome.copyUrl !== null && (
              <video
                src={outcome.copyUrl}
                controls
                muted
                preload="auto"
                aria-label="Copie compressée"
                style={{ width: '100%' }}
              />
            )}
            {outcome.stillUrl !== null && (
              <img src={outcome.stillUrl} alt="Aperçu de la vidéo" style={{ width: '100%' }} />
            )}
          </section>
        )}
      </main>
    </div>
  );
}
