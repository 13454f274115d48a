/*
 * Tests the marker scanner on small JPEGs assembled byte by byte, most of them without a decodable
 * picture, since the scanner looks only at structure. The first group covers what `scanJpeg`
 * reports and which broken layouts it refuses; the second covers which segments
 * `stripJpegMetadata` removes, using `scanJpeg` and `headerMarkers` to inspect the result.
 */
import { describe, expect, it } from 'vitest';
import { headerMarkers, JpegStructureError, scanJpeg, stripJpegMetadata } from './jpeg_markers';
import {
  concatBytes,
  exifSegment,
  frameHeader,
  headerOnlyJpeg,
  iccSegment,
  scanWithData,
  segment,
} from '../../../test_support/jpeg_fixtures';

const SOI = Uint8Array.from([0xff, 0xd8]);
const EOI = Uint8Array.from([0xff, 0xd9]);

describe('scanJpeg', () => {
  it('reads the stored frame size, baseline flag and a single frame', () => {
    expect(scanJpeg(headerOnlyJpeg(6000, 4000))).toEqual({
      width: 6000,
      height: 4000,
      frameCount: 1,
      baseline: true,
      orientation: undefined,
    });
  });

  it.each([
    ['big-endian', 'MM' as const, 6],
    ['little-endian', 'II' as const, 8],
    ['big-endian', 'MM' as const, 1],
  ])('reads the EXIF orientation from a %s TIFF block (%s, %i)', (_label, order, value) => {
    const jpeg = headerOnlyJpeg(40, 30, { before: [exifSegment(value, order)] });
    expect(scanJpeg(jpeg)?.orientation).toBe(value);
  });

  it('ignores an orientation outside 1–8 and an unreadable EXIF block', () => {
    expect(scanJpeg(headerOnlyJpeg(40, 30, { before: [exifSegment(9)] }))?.orientation).toBe(
      undefined,
    );
    // A valid Exif signature and big-endian TIFF header, but the directory offset is 0xffffffff,
    // far past the segment. The orientation is given up as unreadable while the frame size is
    // still reported.
    const brokenExif = segment(
      0xe1,
      [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0xff, 0xff, 0xff, 0xff],
    );
    expect(scanJpeg(headerOnlyJpeg(40, 30, { before: [brokenExif] }))).toMatchObject({
      width: 40,
      orientation: undefined,
    });
  });

  it('takes the orientation only from the first EXIF block before the first scan', () => {
    // The EXIF block sits after the scan here, so it is skipped even though it is well formed and
    // the first one in the file.
    const later = concatBytes(SOI, frameHeader(40, 30), scanWithData(), exifSegment(6), EOI);
    expect(scanJpeg(later)?.orientation).toBeUndefined();
    const twoBlocks = headerOnlyJpeg(40, 30, { before: [exifSegment(3), exifSegment(6)] });
    expect(scanJpeg(twoBlocks)?.orientation).toBe(3);
  });

  it('counts every frame header before the end of the image, but not a picture after it', () => {
    expect(scanJpeg(headerOnlyJpeg(40, 30, { frames: 2 }))?.frameCount).toBe(2);
    // Multi-picture files append further JPEGs after EOI; the first picture is one frame.
    const mpo = concatBytes(headerOnlyJpeg(40, 30), headerOnlyJpeg(20, 10));
    // The walk returns at the first EOI, so the 20 × 10 picture behind it neither adds a frame nor
    // changes the size.
    expect(scanJpeg(mpo)).toMatchObject({ width: 40, height: 30, frameCount: 1 });
  });

  it('does not stop at escaped bytes or restart markers inside the scan', () => {
    // The second frame header follows the scan data, so it is counted only if the scan is skipped
    // exactly up to the next real marker.
    const jpeg = concatBytes(SOI, frameHeader(40, 30), scanWithData(), frameHeader(41, 31), EOI);
    expect(scanJpeg(jpeg)?.frameCount).toBe(2);
  });

  it('reports a progressive frame as not baseline', () => {
    const jpeg = concatBytes(SOI, frameHeader(40, 30, 3, 0xc2), scanWithData(), EOI);
    expect(scanJpeg(jpeg)).toMatchObject({ baseline: false, width: 40 });
  });

  it('yields nothing when there is no frame header at all', () => {
    expect(scanJpeg(concatBytes(SOI, segment(0xe0, [1, 2, 3]), EOI))).toBeUndefined();
  });

  // Each case breaks one structural rule. The segment running past the end declares 0x7fff, or
  // 32767 bytes, with one byte following. The frame header of the wrong length names 3 components,
  // which requires a length of 8 + 3 × 3 = 17, but its 9 payload bytes plus the length field make
  // 11. The one without components has the minimum length of 8 and is refused for its zero count.
  it.each([
    ['garbage after SOI', concatBytes(SOI, Uint8Array.from([0x12, 0x34, 0x56]))],
    [
      'a segment running past the end',
      concatBytes(SOI, Uint8Array.from([0xff, 0xe0, 0x7f, 0xff, 1])),
    ],
    ['a segment length below 2', concatBytes(SOI, Uint8Array.from([0xff, 0xe0, 0x00, 0x01]), EOI)],
    ['a cut-off length field', concatBytes(SOI, Uint8Array.from([0xff, 0xe0, 0x00]))],
    ['a scan before any frame', concatBytes(SOI, scanWithData(), EOI)],
    ['a second SOI', concatBytes(SOI, SOI, frameHeader(40, 30), EOI)],
    [
      'a frame header of the wrong length',
      concatBytes(SOI, segment(0xc0, [8, 0, 30, 0, 40, 3, 1, 0x22, 0]), EOI),
    ],
    [
      'a frame header without components',
      concatBytes(SOI, segment(0xc0, [8, 0, 30, 0, 40, 0]), EOI),
    ],
  ])('throws on %s', (_label, bytes) => {
    expect(() => scanJpeg(bytes)).toThrow(JpegStructureError);
  });
});

describe('stripJpegMetadata', () => {
  it('drops EXIF, XMP and ICC segments and keeps JFIF, tables, frame and scan data intact', () => {
    const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const xmp = segment(
      0xe1,
      Array.from('http://ns.adobe.com/xap/1.0/\0', (c) => c.charCodeAt(0)),
    );
    // One byte of precision and table number followed by 64 entries, the size of an 8-bit
    // quantisation table.
    const quant = segment(0xdb, new Array(65).fill(1));
    const scan = scanWithData();
    // An APP2-looking byte run inside the scan data must survive.
    const tail = Uint8Array.from([0x11, 0xff, 0x00, 0xe2, 0x22, 0xff, 0xd9]);
    const input = concatBytes(
      SOI,
      jfif,
      exifSegment(6),
      iccSegment(),
      xmp,
      quant,
      frameHeader(40, 30),
      scan,
      tail,
    );

    const output = stripJpegMetadata(input);

    // The list ends with 0xda because `headerMarkers` records the scan and then stops, so the scan
    // data itself is covered by the byte comparison that follows.
    expect(headerMarkers(output)).toEqual([0xe0, 0xdb, 0xc0, 0xda]);
    expect(output).toEqual(concatBytes(SOI, jfif, quant, frameHeader(40, 30), scan, tail));
    expect(scanJpeg(output)).toMatchObject({ width: 40, height: 30, orientation: undefined });
  });

  it('returns a file without metadata unchanged', () => {
    const input = headerOnlyJpeg(40, 30);
    expect(stripJpegMetadata(input)).toEqual(input);
  });
});
