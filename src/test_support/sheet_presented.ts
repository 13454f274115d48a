// Test support: Ionic's sheets take taps as intended only once their opening animation has ended,
// and on a busy machine that takes longer than any fixed wait.

/** Resolves when the next sheet has finished opening; ask for it before the tap that opens it. */
export function nextSheetPresented(): Promise<void> {
  return new Promise((resolve) => {
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
  });
}
