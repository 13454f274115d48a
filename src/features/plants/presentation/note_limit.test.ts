/*
 * Checks which text `limitNoteEdit` keeps for a previous and a next value, from plain edits to
 * cuts and refusals around 500 characters.
 */
import { describe, expect, it } from 'vitest';
import { limitNoteEdit } from './note_limit';

describe('limitNoteEdit', () => {
  const leaves = (n: number) => '叶'.repeat(n);
  const sprouts = (n: number) => '🌱'.repeat(n);

  // In the cut case 498 leaves plus four characters make 502, so only the first two of the four
  // stay. The last row deletes from a full text: the new length has to be tested before the old
  // one, or 499 would be refused.
  it.each([
    { case: 'an edit within the limit', previous: leaves(10), next: leaves(11), kept: leaves(11) },
    {
      case: 'reaching the limit exactly',
      previous: leaves(499),
      next: leaves(500),
      kept: leaves(500),
    },
    {
      case: 'an edit past the limit is cut back to it',
      previous: leaves(498),
      next: leaves(498) + '绿萝吊兰',
      kept: leaves(498) + '绿萝',
    },
    {
      case: 'input at the limit is refused',
      previous: leaves(500),
      next: leaves(500) + '绿',
      kept: leaves(500),
    },
    {
      case: 'characters outside the BMP count once',
      previous: '',
      next: sprouts(500),
      kept: sprouts(500),
    },
    {
      case: 'combined characters count once',
      previous: '',
      next: '👍🏽'.repeat(501),
      kept: '👍🏽'.repeat(500),
    },
    {
      case: 'deleting is always allowed',
      previous: leaves(500),
      next: leaves(499),
      kept: leaves(499),
    },
  ])('$case', ({ previous, next, kept }) => {
    expect(limitNoteEdit(previous, next)).toBe(kept);
  });
});
