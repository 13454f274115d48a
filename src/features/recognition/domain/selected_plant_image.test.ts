import { expect, it } from 'vitest';
import { SelectedPlantImage } from './selected_plant_image';

it('keeps its photo bytes to itself, on the way in and on the way out', () => {
  const given = Uint8Array.from([0xff, 0xd8, 0xff, 1, 2, 3]);
  const image = new SelectedPlantImage({ height: 2, id: 'a', bytes: given, width: 3 });

  given[3] = 99;
  const read = image.bytes;
  read[4] = 99;

  expect(Array.from(image.bytes)).toEqual([0xff, 0xd8, 0xff, 1, 2, 3]);
  expect(image.byteLength).toBe(6);
  expect([image.width, image.height, image.id]).toEqual([3, 2, 'a']);
  expect(Object.isFrozen(image)).toBe(true);
});
