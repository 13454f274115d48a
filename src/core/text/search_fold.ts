// How the journal's search compares texts: the stored names and what the user types go through
// the same folding, in SQLite (a function on the connection) and in the page.

import { trimText } from './text';

/**
 * Compatibility forms folded (full-width Ｌａｔｉｎ and digits, the ideographic space, ligatures),
 * then case; done twice, as lowering can make a text that NFKC folds further.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/** What the user typed as a search needle: folded, without surrounding blanks; '' is no search. */
export function searchNeedle(typed: string): string {
  return trimText(foldForSearch(typed));
}
