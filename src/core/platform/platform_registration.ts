// Platform services are chosen once, before the entry routine: each registration picks the
// platform's implementation of one service and hands it over as an override of that service's
// registry entry. Registration never throws: a platform that lacks a service leaves the entry's
// default, which fails with its message when the service is first used.
import { Capacitor } from '@capacitor/core';
import { StateError } from '../errors/state_error';
import { service, type ServiceEntry } from '../registry/entries';
import { overrideWith, type Override } from '../registry/override';

/** The entry of a platform service: built only from what a registration (or a test) provides. */
export function platformServiceEntry<T>(name: string, missing: string): ServiceEntry<T> {
  return service<T>(name, () => {
    throw new StateError(missing);
  });
}

export interface PlatformRegistration {
  readonly name: string;
  register(): readonly Override[] | Promise<readonly Override[]>;
}

/**
 * The registration of a service with one implementation inside the app, loaded only there, and
 * one in the browser; `web` throws when the browser lacks what its implementation needs.
 */
export function nativeOrWebRegistration<T>(
  name: string,
  entry: ServiceEntry<T>,
  implementations: { readonly native: () => Promise<T>; readonly web: () => T },
): PlatformRegistration {
  return {
    name,
    async register() {
      const value = Capacitor.isNativePlatform()
        ? await implementations.native()
        : implementations.web();
      return [overrideWith(entry, () => value)];
    },
  };
}

export type RegistrationLogger = (message: string, error: unknown) => void;

const defaultLogger: RegistrationLogger = (message, error) => console.error(message, error);

/** Attempts every registration on its own; a failure is logged and the rest still run. */
export async function registerPlatformServices(
  registrations: readonly PlatformRegistration[],
  log: RegistrationLogger = defaultLogger,
): Promise<readonly Override[]> {
  const overrides: Override[] = [];
  for (const registration of registrations) {
    try {
      overrides.push(...(await registration.register()));
    } catch (error) {
      log(`平台服务注册失败：${registration.name}`, error);
    }
  }
  return overrides;
}
