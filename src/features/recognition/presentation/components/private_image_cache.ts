// The shared cache of photos shown by `PrivateMediaImage`, keyed by location. A private photo is
// read from the app's files once and handed to <img> as a URL; while any view shows that
// location the URL stays valid, and once the last one lets go it is evicted (an object URL is
// revoked), so photos of deleted or replaced records do not stay in memory and are read afresh
// when a view is made for them again.

/** A URL an <img> can show, and how to free it once nobody shows it any more. */
export interface LoadedImage {
  readonly url: string;
  readonly release: () => void;
}

export type ImageLoader = (location: string) => Promise<LoadedImage>;

/** One view's claim on a cached location. */
export interface ImageHold {
  readonly url: Promise<string>;
  /** The view no longer shows the location; the last release evicts it. */
  release(): void;
}

interface Entry {
  readonly loaded: Promise<LoadedImage>;
  holders: number;
}

export class PrivateImageCache {
  private readonly entries = new Map<string, Entry>();

  acquire(location: string, load: ImageLoader): ImageHold {
    let entry = this.entries.get(location);
    if (!entry) {
      const created: Entry = { loaded: load(location), holders: 0 };
      // A failed read is not kept: the next view made for the location tries again.
      created.loaded.catch(() => {
        if (this.entries.get(location) === created) this.entries.delete(location);
      });
      this.entries.set(location, created);
      entry = created;
    }
    const held = entry;
    held.holders += 1;
    let released = false;
    return {
      url: held.loaded.then((image) => image.url),
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        if (this.entries.get(location) === held) this.entries.delete(location);
        held.loaded.then(
          (image) => image.release(),
          () => undefined,
        );
      },
    };
  }

  /** Views made for the location from now on read it afresh (its data could not be shown). */
  forget(location: string): void {
    this.entries.delete(location);
  }

  has(location: string): boolean {
    return this.entries.has(location);
  }

  get size(): number {
    return this.entries.size;
  }
}

export const privateImageCache = new PrivateImageCache();
