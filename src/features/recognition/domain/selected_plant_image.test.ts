/*
 * Checks that a selected image is unaffected by later writes to the array it was built from, and
 * that it comes back frozen with its fields intact.
 */
import { expect, it } from 'vitest';
import { jpegBlob, selectedPlantImage } from './selected_plant_image';

it('keeps its photo to itself: the Blob holds its own copy of the bytes it was made from', async () => {
  const given = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
  const image = selectedPlantImage({ height: 2, id: 'a', bytes: jpegBlob(given), width: 3 });

  // Index 3 held 1, so a Blob sharing this memory would read back 99 there.
  given[3] = 99;

  expect(Array.from(new Uint8Array(await image.bytes.arrayBuffer()))).toEqual([
    0xff, 0xd8, 0xff, 1, 2, 3,
  ]);
  expect([image.bytes.size, image.bytes.type]).toEqual([6, 'image/jpeg']);
  expect([image.width, image.height, image.id]).toEqual([3, 2, 'a']);
  expect(Object.isFrozen(image)).toBe(true);
});
