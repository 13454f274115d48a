/*
 * Checks platform registration end to end: overrides gathered from several registrations are put
 * into a real registry and read back. A registration that throws sits between two that work, and
 * an entry without any override shows what a reader then gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { service } from '../registry/entries';
import { overrideWith } from '../registry/override';
import { Registry } from '../registry/registry';
import { platformServiceEntry, registerPlatformServices } from './platform_registration';

describe('registerPlatformServices', () => {
  it('attempts every registration, logs only the failing one and keeps the others', async () => {
    const picker = service('picker', () => 'none');
    const database = service('database', () => 'none');
    const log = vi.fn();
    const overrides = await registerPlatformServices(
      [
        { name: 'picker', register: () => [overrideWith(picker, () => 'web picker')] },
        {
          name: 'directories',
          register: () => {
            throw new Error('no dirs');
          },
        },
        { name: 'database', register: async () => [overrideWith(database, () => 'worker')] },
      ],
      log,
    );
    const registry = new Registry({ overrides });
    // The database comes after the throwing registration and returns a promise, so its value shows
    // both that the loop went on and that async results are awaited.
    expect([registry.read(picker), registry.read(database)]).toEqual(['web picker', 'worker']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('directories');
  });

  it('leaves an unregistered service failing with its own message', () => {
    const files = platformServiceEntry<string>('filesProvider', '应用目录服务未在启动时注册');
    // With no override the entry's own build runs and throws.
    expect(() => new Registry().read(files)).toThrow('应用目录服务未在启动时注册');
  });
});
