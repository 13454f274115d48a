/*
 * Checks that registrations run in order and independently: the middle one throws, yet the one
 * after it still runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerPlatformServices } from './platform_services';

describe('registerPlatformServices', () => {
  it('attempts every registration and logs only the failing one', async () => {
    const ran: string[] = [];
    const log = vi.fn();
    await registerPlatformServices(
      [
        { name: 'picker', register: () => void ran.push('picker') },
        {
          name: 'directories',
          register: () => {
            throw new Error('no dirs');
          },
        },
        { name: 'database', register: async () => void ran.push('database') },
      ],
      log,
    );
    // The database is async, so its place in the list also covers registrations that return a
    // promise.
    expect(ran).toEqual(['picker', 'database']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('directories');
  });
});
