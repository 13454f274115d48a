// Text rules shared by every feature: what "trimmed" means, and user-perceived character counts.

// Unicode White_Space (all of it) plus U+FEFF; nothing inside the text is touched.
const EDGE =
  '[\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]+';
const LEADING = new RegExp(`^${EDGE}`, 'u');
const TRAILING = new RegExp(`${EDGE}$`, 'u');

export function trimText(text: string): string {
  return text.replace(LEADING, '').replace(TRAILING, '');
}

// Made on first use: building one loads the segmentation rules, which costs start-up a tenth of
// a second on a slow phone while no screen counts characters before the user types.
let segmenter: Intl.Segmenter | undefined;
const graphemes = (text: string) =>
  (segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })).segment(text);

/** Number of user-perceived characters (grapheme clusters). */
export function graphemeCount(text: string): number {
  return Array.from(graphemes(text)).length;
}

/** The text cut after `limit` user-perceived characters; input fields stop accepting there. */
export function limitGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}
