// Hand-built JPEG pieces for tests: headers with chosen frame sizes, EXIF blocks, extra frames.
// Pure bytes, usable from Node and browser tests alike.

/** The APP segments that carry EXIF (APP1) and an ICC profile (APP2). */
export const jpegMarker = { APP1: 0xe1, APP2: 0xe2 } as const;

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** One marker segment with its length field. */
export function segment(marker: number, payload: ArrayLike<number>): Uint8Array {
  const length = payload.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...Array.from(payload)]);
}

/** A baseline frame header (SOF0) for 8-bit samples. */
export function frameHeader(width: number, height: number, components = 3, marker = 0xc0) {
  const payload = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components];
  for (let c = 1; c <= components; c++) payload.push(c, c === 1 ? 0x22 : 0x11, c === 1 ? 0 : 1);
  return segment(marker, payload);
}

/** An EXIF APP1 segment whose IFD0 holds the orientation tag (and one other tag before it). */
export function exifSegment(orientation: number, byteOrder: 'II' | 'MM' = 'MM'): Uint8Array {
  const little = byteOrder === 'II';
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little
      ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24]
      : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    // XResolution-like filler entry (tag 0x011A, LONG) so the scanner has to walk the IFD.
    ...u16(0x011a),
    ...u16(4),
    ...u32(1),
    ...u32(72),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/** An ICC-profile APP2 segment with a dummy body (for strip tests). */
export function iccSegment(): Uint8Array {
  const name = Array.from('ICC_PROFILE\0', (c) => c.charCodeAt(0));
  return segment(0xe2, [...name, 1, 1, ...new Array(40).fill(7)]);
}

/** A start-of-scan header for `components` components plus a few bytes of "entropy" data. */
export function scanWithData(components = 3): Uint8Array {
  const payload = [components];
  for (let c = 1; c <= components; c++) payload.push(c, 0);
  payload.push(0, 63, 0);
  // Escaped FF 00 and a restart marker inside the data must not end the scan.
  return concatBytes(segment(0xda, payload), Uint8Array.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0]));
}

/** A structurally valid JPEG header for any frame size; it has no decodable pixels. */
export function headerOnlyJpeg(
  width: number,
  height: number,
  extra: { before?: Uint8Array[]; frames?: number } = {},
): Uint8Array {
  const frames = Array.from({ length: extra.frames ?? 1 }, () => frameHeader(width, height));
  return concatBytes(
    Uint8Array.from([0xff, 0xd8]),
    ...(extra.before ?? []),
    ...frames,
    scanWithData(),
    Uint8Array.from([0xff, 0xd9]),
  );
}

/** The JPEG with `inserted` placed right after its SOI marker. */
export function insertAfterSoi(jpeg: Uint8Array, ...inserted: Uint8Array[]): Uint8Array {
  return concatBytes(jpeg.subarray(0, 2), ...inserted, jpeg.subarray(2));
}

/** The JPEG with a copy of its first SOF0 segment placed right after it: two frames. */
export function withDuplicatedFrame(jpeg: Uint8Array): Uint8Array {
  for (let i = 2; i + 4 < jpeg.length; i++) {
    if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc0) {
      const end = i + 2 + ((jpeg[i + 2] << 8) | jpeg[i + 3]);
      return concatBytes(jpeg.subarray(0, end), jpeg.subarray(i, end), jpeg.subarray(end));
    }
  }
  throw new Error('no SOF0 segment');
}
