/*
 * Checks that trimming removes only edge white space, including U+FEFF, and that lengths and cuts
 * follow grapheme clusters.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, limitGraphemes, trimText } from './text';

describe('trimText', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\uFEFF\u3000名字\u00A0\n', '名字'],
    ['\u2028x\u2029', 'x'],
    ['a\u200Bb', 'a\u200Bb'], // zero-width space is not White_Space
    ['\u200B', '\u200B'],
    ['   ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});

describe('grapheme counting', () => {
  it('counts clusters, not code units', () => {
    expect(graphemeCount('🌿🌿')).toBe(2);
    expect(graphemeCount('👨‍👩‍👧')).toBe(1);
    // Each character takes two UTF-16 code units, so a limit of 2 cuts at index 4.
    expect(limitGraphemes('𠀀𠀁𠀂', 2)).toBe('𠀀𠀁');
    expect(limitGraphemes('ab', 5)).toBe('ab');
  });
});
