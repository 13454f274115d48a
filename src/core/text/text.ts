// Text rules shared by every feature: what "trimmed" means, and user-perceived character counts.

// Unicode White_Space (all of it) plus U+FEFF; nothing inside the text is touched.
const EDGE = '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]+';
const LEADING = new RegExp(`^${EDGE}`, 'u');
const TRAILING = new RegExp(`${EDGE}$`, 'u');

export function trimText(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Number of user-perceived characters (grapheme clusters). */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The text cut after `limit` user-perceived characters; input fields stop accepting there. */
export function limitGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}
