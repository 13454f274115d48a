// Database pools that tests make in the origin's private files.

/** Removes `pool` from the origin's private files, waiting for stopped workers to let go of it. */
export async function removeTestPool(pool: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Access handles of a terminated worker are released shortly after, not at once.
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(pool, { recursive: true });
      return;
    } catch (error) {
      if (attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
