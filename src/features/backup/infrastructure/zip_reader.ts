// Reads a zip from a Blob by random access: the central directory first, then one entry at a
// time, inflated in small steps so that a declared size that lies is caught within 1 MiB of
// output. Only what our own writer makes is accepted: no zip64, no encryption, no spanning,
// stored or deflated entries that do not overlap, and nothing after the end record.

import { Inflate } from 'fflate';
import { BackupException, unreadable } from '../domain/backup_failure';
import { crc32 } from './crc32';

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const STORED = 0;
const DEFLATED = 8;
const READ_SIZE = 1024 * 1024;
const STORED_READ_SIZE = 4 * 1024 * 1024;
const HEADER_SLACK = 512;
// A deflate step of 16 KiB can grow to at most about 16 MiB, so the bound is checked often.
const INFLATE_STEP = 16 * 1024;

export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly headerOffset: number;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  if (start < 0 || end > blob.size || start > end) throw unreadable('range');
  try {
    return new Uint8Array(await blob.slice(start, end).arrayBuffer());
  } catch (error) {
    // The file changed or vanished after it was chosen.
    throw unreadable(`read ${error instanceof Error ? error.name : 'failed'}`);
  }
}

function nameOf(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw unreadable('entry name');
  }
}

export class ZipReader {
  private constructor(
    private readonly blob: Blob,
    readonly entries: readonly ZipEntry[],
  ) {}

  /** A reader over entries that `open` already read from this same blob (in another thread). */
  static withCheckedEntries(blob: Blob, entries: readonly ZipEntry[]): ZipReader {
    return new ZipReader(blob, entries);
  }

  static async open(blob: Blob, maxEntries: number): Promise<ZipReader> {
    if (blob.size < END_SIZE) throw unreadable('too short');
    const tailStart = Math.max(0, blob.size - END_SIZE - MAX_COMMENT);
    const tail = await bytesOf(blob, tailStart, blob.size);
    const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
    let end = -1;
    for (let at = tail.length - END_SIZE; at >= 0; at -= 1) {
      // The comment must run exactly to the end of the file: a truncated zip has no such record.
      if (
        view.getUint32(at, true) === END_SIGNATURE &&
        at + END_SIZE + view.getUint16(at + 20, true) === tail.length
      ) {
        end = at;
        break;
      }
    }
    if (end < 0) throw unreadable('no end record');
    const disk = view.getUint16(end + 4, true);
    const directoryDisk = view.getUint16(end + 6, true);
    const onDisk = view.getUint16(end + 8, true);
    const count = view.getUint16(end + 10, true);
    const directorySize = view.getUint32(end + 12, true);
    const directoryOffset = view.getUint32(end + 16, true);
    const endOffset = tailStart + end;
    if (disk !== 0 || directoryDisk !== 0 || onDisk !== count) throw unreadable('spanned');
    if (count === 0xffff || directoryOffset === 0xffffffff) throw unreadable('zip64');
    if (count > maxEntries) throw unreadable('too many entries');
    if (directoryOffset + directorySize !== endOffset) throw unreadable('directory bounds');

    const directory = await bytesOf(blob, directoryOffset, endOffset);
    const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
    const entries: ZipEntry[] = [];
    let at = 0;
    for (let index = 0; index < count; index += 1) {
      if (at + 46 > directory.length || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) {
        throw unreadable('central header');
      }
      const flags = dir.getUint16(at + 8, true);
      const method = dir.getUint16(at + 10, true);
      const nameLength = dir.getUint16(at + 28, true);
      const extraLength = dir.getUint16(at + 30, true);
      const commentLength = dir.getUint16(at + 32, true);
      const next = at + 46 + nameLength + extraLength + commentLength;
      if (next > directory.length) throw unreadable('central header');
      if (flags & 0x0001) throw unreadable('encrypted');
      if (method !== STORED && method !== DEFLATED) throw unreadable('method');
      const entry: ZipEntry = {
        name: nameOf(directory.subarray(at + 46, at + 46 + nameLength)),
        method,
        crc: dir.getUint32(at + 16, true),
        compressedSize: dir.getUint32(at + 20, true),
        size: dir.getUint32(at + 24, true),
        headerOffset: dir.getUint32(at + 42, true),
      };
      if (method === STORED && entry.compressedSize !== entry.size) throw unreadable('stored size');
      entries.push(entry);
      at = next;
    }
    if (at !== directory.length) throw unreadable('directory bounds');
    // Entries that share bytes are the classic way to make a small file inflate many times over.
    const byOffset = [...entries].sort((a, b) => a.headerOffset - b.headerOffset);
    let previousEnd = 0;
    for (const entry of byOffset) {
      if (entry.headerOffset < previousEnd) throw unreadable('overlapping entries');
      previousEnd = entry.headerOffset + 30 + entry.compressedSize;
    }
    if (previousEnd > directoryOffset) throw unreadable('entry bounds');
    return new ZipReader(blob, entries);
  }

  /**
   * The entry's bytes in pieces, never more than `maxBytes` in all, exactly its declared size and
   * matching its stored CRC-32 (checked once the last piece is out, so a caller keeps nothing
   * before the entry has ended).
   */
  async *chunks(entry: ZipEntry, maxBytes: number): AsyncGenerator<Uint8Array> {
    if (entry.size > maxBytes) throw unreadable(`${entry.name} too large`);
    // One read for the local header with its name, which is short in our own files.
    const guess = Math.min(entry.headerOffset + 30 + HEADER_SLACK, this.blob.size);
    let header = await bytesOf(this.blob, entry.headerOffset, guess);
    if (header.length < 30) throw unreadable('local header');
    const local = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (local.getUint32(0, true) !== LOCAL_SIGNATURE) throw unreadable('local header');
    const nameLength = local.getUint16(26, true);
    const extraLength = local.getUint16(28, true);
    if (30 + nameLength > header.length) {
      header = await bytesOf(this.blob, entry.headerOffset, entry.headerOffset + 30 + nameLength);
    }
    if (nameOf(header.subarray(30, 30 + nameLength)) !== entry.name) throw unreadable('local name');
    const dataStart = entry.headerOffset + 30 + nameLength + extraLength;
    const dataEnd = dataStart + entry.compressedSize;
    if (dataEnd > this.blob.size) throw unreadable('entry bounds');
    // A stored photo comes in one read; each read of a chosen file is a trip to the browser.
    const readSize = entry.method === STORED ? STORED_READ_SIZE : READ_SIZE;

    let produced = 0;
    let crc = 0;
    let finished = entry.method === STORED;
    const pending: Uint8Array[] = [];
    const inflate = new Inflate((chunk, final) => {
      produced += chunk.length;
      if (produced > entry.size) throw unreadable(`${entry.name} inflates past its size`);
      pending.push(chunk);
      if (final) finished = true;
    });
    const take = function* () {
      for (const chunk of pending.splice(0)) {
        crc = crc32(chunk, crc);
        yield chunk;
      }
    };

    for (let offset = dataStart; offset < dataEnd; offset += readSize) {
      const piece = await bytesOf(this.blob, offset, Math.min(offset + readSize, dataEnd));
      if (entry.method === STORED) {
        produced += piece.length;
        pending.push(piece);
      } else {
        for (let step = 0; step < piece.length; step += INFLATE_STEP) {
          const last = offset + step + INFLATE_STEP >= dataEnd;
          try {
            inflate.push(piece.subarray(step, step + INFLATE_STEP), last);
          } catch (error) {
            if (error instanceof BackupException) throw error;
            throw unreadable(`${entry.name} deflate`);
          }
          yield* take();
        }
      }
      yield* take();
    }
    if (entry.compressedSize === 0 && entry.method === DEFLATED) throw unreadable('empty deflate');
    if (!finished || produced !== entry.size) throw unreadable(`${entry.name} size`);
    if (crc !== entry.crc) throw unreadable(`${entry.name} crc`);
  }

  async read(entry: ZipEntry, maxBytes: number): Promise<Uint8Array> {
    const out = new Uint8Array(Math.min(entry.size, maxBytes));
    let at = 0;
    for await (const chunk of this.chunks(entry, maxBytes)) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
