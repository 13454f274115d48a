/*
 * Runs real canvas JPEGs through PlantImageProcessor and reads the thumbnails' sizes back with
 * scanJpeg. Photos are normalised first, then thumbnailed either in the same call or later from
 * the stored bytes.
 */
import { describe, expect, it } from 'vitest';
import { scanJpeg } from './jpeg_markers';
import { PlantImageProcessor } from './plant_image_processor';
import { encodeCanvas, quadrantCanvas } from '../../../test_support/canvas_fixtures';
import { exifSegment, insertAfterSoi } from '../../../test_support/jpeg_fixtures';

/**
 * The EXIF block goes right after the start marker because scanJpeg ignores one that follows the
 * first scan.
 */
const orientedJpeg = async (width: number, height: number, orientation: number) =>
  insertAfterSoi(await encodeCanvas(quadrantCanvas(width, height)), exifSegment(orientation));

const processor = new PlantImageProcessor(() => crypto.randomUUID());

describe('thumbnails on the photo worker', () => {
  it('makes a small upright JPEG from the same pixels as the photo, when asked for one', async () => {
    const plain = await processor.process(await orientedJpeg(1200, 800, 6));
    expect(plain.thumbnail).toBeUndefined();

    const image = await processor.process(await orientedJpeg(1200, 800, 6), { thumbnail: true });
    expect({ width: image.width, height: image.height }).toEqual({ width: 800, height: 1200 });
    const thumbnail = new Uint8Array(await image.thumbnail!.arrayBuffer());
    // Orientation 6 turns 1200x800 into 800x1200; the scale is 320/1200, so 800 becomes 213.3,
    // rounded to 213.
    expect(scanJpeg(thumbnail)).toMatchObject({ width: 213, height: 320 });
  });

  // A 4:3 photo ends at 320x240. For 200x100 the factor 320/200 is capped at 1, so nothing is
  // enlarged.
  it.each([
    { what: 'a large stored photo', size: [4000, 3000], expected: [320, 240] },
    { what: 'a photo smaller than a thumbnail', size: [200, 100], expected: [200, 100] },
  ])('scales $what to at most 320 px on the longer side', async ({ size, expected }) => {
    const stored = await processor.process(await orientedJpeg(size[0], size[1], 1));
    const thumbnail = await processor.thumbnail(new Uint8Array(await stored.bytes.arrayBuffer()));
    expect(scanJpeg(thumbnail!)).toMatchObject({ width: expected[0], height: expected[1] });
  });

  it('answers undefined for bytes that are no photo', async () => {
    expect(await processor.thumbnail(new TextEncoder().encode('not a jpeg'))).toBeUndefined();
    // A start marker, then a frame marker whose length bytes are cut off: scanJpeg throws here.
    expect(await processor.thumbnail(new Uint8Array([0xff, 0xd8, 0xff, 0xc0]))).toBeUndefined();
  });
});
