/**
 * Stamping ahead of an upload run's rows. Once a run knows the seller's watermark setting (the first image
 * extraction that carries one), the window running it names the pictures its rows not yet started list in the
 * stamped fields, and the stamp pool makes their stamps into the stamp cache while the rows go on. A row then
 * finds its stamp kept, or being made. What a row gets is what it would get without this: a stamp made here
 * carries the key of the row's own request only when the picture, the mark and the setting are the same, and a
 * refusal or failure here keeps nothing.
 *
 * Names are resolved inside the images folder as the uploaders resolve them (links out of the folder refused),
 * so the requests made here are the rows' requests to the letter. The work is the window's: a later call of the
 * same window replaces it, and it stops when the window stops it or goes, or when the cache is full.
 */
import { MAX_STAMP_AHEAD_NAMES } from '../../ipc/shared/limits';
import { createFolderResolver } from './imagePath';
import type { StampCache } from './stampCache';
import type { WatermarkImageRequest } from '../shared/watermarkSummary';

/** What the window sends: its images folder, the watermark setting of its run, the pictures to stamp. */
export interface StampAheadInput {
  imageFolderPath: string;
  /** The setting as the extraction gave it: the mark's name in the folder, position and opacity. */
  watermark: { image: string; position: string; opacity: number | string };
  /** The pictures' names, as the rows name them, in the order the rows will come. */
  imageNames: string[];
}

export interface StampAheadService {
  /**
   * Starts stamping the named pictures for the window `ownerId`, replacing any work it started before; answers
   * at once with how many distinct names it took.
   */
  start(ownerId: number, input: StampAheadInput): { queued: number };
  /** Stops the window's work; resolves once the stamps under way are done (what was made stays kept). */
  stop(ownerId: number): Promise<void>;
  /** Resolves once the window's work has come to its end by itself; stops nothing. */
  finished(ownerId: number): Promise<void>;
}

export interface StampAheadOptions {
  cache: Pick<StampCache, 'stampAhead'>;
  /** The most names one call takes (the rest are left to their rows); `MAX_STAMP_AHEAD_NAMES` by default. */
  maxNames?: number;
}

interface Work {
  controller: AbortController;
  done: Promise<void>;
}

/** Builds the service; see the module comment. */
export function createStampAhead(options: StampAheadOptions): StampAheadService {
  const maxNames = options.maxNames ?? MAX_STAMP_AHEAD_NAMES;
  const works = new Map<number, Work>();

  const stop = async (ownerId: number): Promise<void> => {
    const work = works.get(ownerId);
    if (!work) return;
    work.controller.abort();
    await work.done;
  };

  return {
    start(ownerId, input) {
      void stop(ownerId);
      const names = [...new Set(input.imageNames)].slice(0, maxNames);
      const controller = new AbortController();
      const { signal } = controller;
      const { image, position, opacity } = input.watermark;
      const folder = createFolderResolver(input.imageFolderPath);

      async function* requests(wmPath: string): AsyncGenerator<WatermarkImageRequest> {
        for (const name of names) {
          if (signal.aborted) return;
          let imagePath: string;
          try {
            imagePath = await folder.file(name);
          } catch {
            // A name that leaves the folder, or cannot be looked at: its row answers for it.
            continue;
          }
          yield { position, imagePath, wmPath, opacity };
        }
      }

      const run = async () => {
        let wmPath: string;
        try {
          wmPath = await folder.watermark(image);
        } catch {
          // A mark outside the folder fails each row on its own; nothing to make here.
          return;
        }
        await options.cache.stampAhead(requests(wmPath), { signal });
      };
      const work: Work = { controller, done: Promise.resolve() };
      work.done = run()
        .catch(() => undefined)
        .finally(() => {
          if (works.get(ownerId) === work) works.delete(ownerId);
        });
      works.set(ownerId, work);
      return { queued: names.length };
    },
    stop,
    async finished(ownerId) {
      await works.get(ownerId)?.done;
    },
  };
}
