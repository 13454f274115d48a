// The journal's photo folder as the journeys see it, read behind the app's back, and photos with
// the metadata a phone camera writes.

import type { Page } from '@playwright/test';

/** The names in the journal's photo folder, sorted. */
export function journalFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app_support');
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await support.getDirectoryHandle('journal-photos');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** One file of the journal's photo folder. */
export async function journalFile(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app_support');
    const folder = await support.getDirectoryHandle('journal-photos');
    const bytes = new Uint8Array(
      await (await (await folder.getFileHandle(fileName)).getFile()).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, name);
  return Buffer.from(base64, 'base64');
}

/**
 * An Exif APP1 segment (big-endian) with the orientation and a GPS position, as a phone camera
 * writes them: IFD0 holds Orientation and the GPS IFD's offset; the GPS IFD a latitude.
 */
export function exifWithGps(orientation: number): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 2 + 2 * 12 + 4 + 24);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  let at = 8;
  tiff.writeUInt16BE(2, at);
  at += 2;
  // Orientation, SHORT × 1.
  tiff.writeUInt16BE(0x0112, at);
  tiff.writeUInt16BE(3, at + 2);
  tiff.writeUInt32BE(1, at + 4);
  tiff.writeUInt16BE(orientation, at + 8);
  at += 12;
  const gpsIfd = 8 + 2 + 2 * 12 + 4;
  // GPSInfo, LONG × 1: the GPS IFD's offset.
  tiff.writeUInt16BE(0x8825, at);
  tiff.writeUInt16BE(4, at + 2);
  tiff.writeUInt32BE(1, at + 4);
  tiff.writeUInt32BE(gpsIfd, at + 8);
  at += 12;
  tiff.writeUInt32BE(0, at);
  at = gpsIfd;
  tiff.writeUInt16BE(2, at);
  at += 2;
  // GPSLatitudeRef, ASCII × 2: "N".
  tiff.writeUInt16BE(0x0001, at);
  tiff.writeUInt16BE(2, at + 2);
  tiff.writeUInt32BE(2, at + 4);
  tiff.write('N\0', at + 8, 'latin1');
  at += 12;
  const rationals = gpsIfd + 2 + 2 * 12 + 4;
  // GPSLatitude, RATIONAL × 3: 31° 14' 2".
  tiff.writeUInt16BE(0x0002, at);
  tiff.writeUInt16BE(5, at + 2);
  tiff.writeUInt32BE(3, at + 4);
  tiff.writeUInt32BE(rationals, at + 8);
  at += 12;
  tiff.writeUInt32BE(0, at);
  [31, 14, 2].forEach((value, i) => {
    tiff.writeUInt32BE(value, rationals + i * 8);
    tiff.writeUInt32BE(1, rationals + i * 8 + 4);
  });
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([header, payload]);
}

/** The JPEG with `segment` right after its start marker. */
export const withSegment = (jpeg: Buffer, segment: Buffer) =>
  Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);

/** The markers of a JPEG's header segments, up to the start of the scan. */
export function headerMarkers(jpeg: Buffer): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg.readUInt16BE(at);
    markers.push(marker);
    if (marker === 0xffda) break;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return markers;
}
