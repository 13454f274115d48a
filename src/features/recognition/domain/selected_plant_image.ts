export interface SelectedPlantImageInit {
  /** Pixel height of the JPEG in `bytes`. */
  readonly height: number;
  /** Made by the normaliser (UUID v4); must be non-empty for upload. */
  readonly id: string;
  /** The complete normalised JPEG file. */
  readonly bytes: Uint8Array;
  /** Pixel width of the JPEG in `bytes`. */
  readonly width: number;
}

/** A picked photo after normalisation, ready for preview and upload. */
export class SelectedPlantImage {
  readonly height: number;
  readonly id: string;
  readonly #bytes: Uint8Array;
  readonly width: number;

  constructor(init: SelectedPlantImageInit) {
    this.height = init.height;
    this.id = init.id;
    // Our own copy: the caller may reuse or transfer its buffer afterwards.
    this.#bytes = init.bytes.slice();
    this.width = init.width;
    Object.freeze(this);
  }

  /** The JPEG file; a fresh copy on every read, so no reader can change the photo. */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  /** Size of the JPEG file without copying it. */
  get byteLength(): number {
    return this.#bytes.byteLength;
  }
}
