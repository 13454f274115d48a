// A small JPEG marker scanner: enough structure to refuse odd or oversized photos before any
// pixel is decoded, and to strip metadata segments from what the platform encoder writes.
// Pure byte work, so it runs the same in the photo worker, on the page and in Node.

/** The structure of a JPEG file is broken (a missing marker, a segment running past the end…). */
export class JpegStructureError extends Error {
  override name = 'JpegStructureError';
}

export interface JpegFrameInfo {
  /** Width and height as stored in the first frame header (before any EXIF orientation). */
  readonly width: number;
  readonly height: number;
  /** Frame headers (SOFn) before the end of the image; a plain photo has exactly one. */
  readonly frameCount: number;
  /** The first frame is baseline DCT (SOF0). */
  readonly baseline: boolean;
  /** EXIF orientation (tag 0x0112 of IFD0), when the file carries a readable one. */
  readonly orientation: number | undefined;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP1 = 0xe1;
const APP14 = 0xee;
const APP15 = 0xef;

function isFrameHeader(marker: number): boolean {
  // C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames.
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

interface Segment {
  readonly marker: number;
  /** Offset of the segment's 0xFF marker byte. */
  readonly start: number;
  /** Offset of the segment's payload (after the two length bytes). */
  readonly payload: number;
  /** Offset just past the segment (for SOS: just past its entropy-coded data). */
  readonly end: number;
}

/**
 * Walks the marker segments from SOI to EOI (or the end of the data), calling `visit` for each
 * one with a length. Stops early when `visit` returns false.
 */
function walkSegments(bytes: Uint8Array, visit: (segment: Segment) => boolean): void {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== SOI) {
    throw new JpegStructureError('no start-of-image marker');
  }
  let pos = 2;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) throw new JpegStructureError(`marker expected at ${pos}`);
    const start = pos;
    while (pos < bytes.length && bytes[pos] === 0xff) pos++; // fill bytes
    if (pos >= bytes.length) return;
    const marker = bytes[pos++];
    if (marker === EOI) return;
    if (marker === SOI || marker === 0x00) {
      throw new JpegStructureError(`unexpected marker ${marker.toString(16)} at ${start}`);
    }
    if (isStandalone(marker)) continue;
    if (pos + 2 > bytes.length) throw new JpegStructureError('segment length cut off');
    const length = (bytes[pos] << 8) | bytes[pos + 1];
    if (length < 2 || pos + length > bytes.length) {
      throw new JpegStructureError(`segment length ${length} out of range at ${start}`);
    }
    const payload = pos + 2;
    pos += length;
    if (marker === SOS) pos = skipEntropyCoded(bytes, pos);
    if (!visit({ marker, start, payload, end: pos })) return;
  }
}

/** Offset of the 0xFF that starts the next real marker after entropy-coded data. */
function skipEntropyCoded(bytes: Uint8Array, from: number): number {
  let i = from;
  for (;;) {
    i = bytes.indexOf(0xff, i);
    if (i < 0) return bytes.length;
    let next = i + 1;
    while (next < bytes.length && bytes[next] === 0xff) next++;
    if (next >= bytes.length) return bytes.length;
    const byte = bytes[next];
    // FF 00 is an escaped data byte, FF D0..D7 a restart marker: both belong to the scan.
    if (byte === 0x00 || (byte >= 0xd0 && byte <= 0xd7)) {
      i = next + 1;
      continue;
    }
    return next - 1;
  }
}

/**
 * Reads the frame size, frame count and EXIF orientation from the headers alone.
 * Returns undefined when the file holds no frame header; throws `JpegStructureError` when
 * its structure is broken.
 */
export function scanJpeg(bytes: Uint8Array): JpegFrameInfo | undefined {
  let first: { width: number; height: number; baseline: boolean } | undefined;
  let frameCount = 0;
  let orientation: number | undefined;
  let exifSeen = false;
  let scanSeen = false;
  walkSegments(bytes, (segment) => {
    const { marker, payload, end } = segment;
    if (isFrameHeader(marker)) {
      frameCount++;
      const length = end - payload + 2;
      if (length < 8) throw new JpegStructureError('frame header too short');
      const components = bytes[payload + 5];
      if (components < 1 || length !== 8 + 3 * components) {
        throw new JpegStructureError('frame header length does not match its components');
      }
      first ??= {
        height: (bytes[payload + 1] << 8) | bytes[payload + 2],
        width: (bytes[payload + 3] << 8) | bytes[payload + 4],
        baseline: marker === 0xc0,
      };
    } else if (marker === SOS) {
      if (frameCount === 0) throw new JpegStructureError('scan before any frame header');
      scanSeen = true;
    } else if (marker === APP1 && !exifSeen && !scanSeen && isExifPayload(bytes, payload, end)) {
      // Only the first EXIF block before the first scan counts, as for the platform decoder.
      exifSeen = true;
      orientation = readExifOrientation(bytes, payload + 6, end);
    }
    return true;
  });
  if (!first) return undefined;
  return { ...first, frameCount, orientation };
}

function isExifPayload(bytes: Uint8Array, from: number, end: number): boolean {
  // "Exif\0\0"
  return (
    end - from >= 6 &&
    bytes[from] === 0x45 &&
    bytes[from + 1] === 0x78 &&
    bytes[from + 2] === 0x69 &&
    bytes[from + 3] === 0x66 &&
    bytes[from + 4] === 0 &&
    bytes[from + 5] === 0
  );
}

/** The orientation tag of IFD0 in the TIFF block [tiff, end); undefined when unreadable. */
function readExifOrientation(bytes: Uint8Array, tiff: number, end: number): number | undefined {
  if (end - tiff < 8) return undefined;
  const little = bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49;
  const big = bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d;
  if (!little && !big) return undefined;
  const u16 = (at: number) =>
    little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1];
  const u32 = (at: number) =>
    little
      ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0
      : ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  if (u16(tiff + 2) !== 42) return undefined;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (u16(entry) !== 0x0112) continue;
    // SHORT, one value, stored left-aligned in the value field.
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return undefined;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/**
 * The same JPEG without application segments other than JFIF (APP0) and Adobe (APP14):
 * no EXIF, XMP or ICC profile. Scans and tables are copied untouched.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  const dropped: Array<[number, number]> = [];
  walkSegments(bytes, (segment) => {
    const { marker, start, end } = segment;
    if (marker >= APP1 && marker <= APP15 && marker !== APP14) dropped.push([start, end]);
    // Everything after the first scan is pixel data and tables; metadata lives before it.
    return marker !== SOS;
  });
  if (dropped.length === 0) return bytes;
  const removed = dropped.reduce((sum, [start, end]) => sum + (end - start), 0);
  const out = new Uint8Array(bytes.length - removed);
  let read = 0;
  let write = 0;
  for (const [start, end] of dropped) {
    out.set(bytes.subarray(read, start), write);
    write += start - read;
    read = end;
  }
  out.set(bytes.subarray(read), write);
  return out;
}

/**
 * Markers of the header segments before the first scan, in file order: how the photo fuzzer, the
 * photo benchmark and the tests see that an output carries no metadata.
 */
export function headerMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  walkSegments(bytes, ({ marker }) => {
    markers.push(marker);
    return marker !== SOS;
  });
  return markers;
}
