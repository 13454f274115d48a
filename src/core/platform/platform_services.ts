// Platform services are registered once, before the entry routine, and looked up by key later.
// Registration never throws: a platform that lacks a service simply leaves it missing, and the
// feature that needs it fails when first used.

export class PlatformServiceKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

const services = new Map<PlatformServiceKey<unknown>, unknown>();

export function providePlatformService<T>(key: PlatformServiceKey<T>, value: T): void {
  services.set(key as PlatformServiceKey<unknown>, value);
}

export function platformService<T>(key: PlatformServiceKey<T>): T | undefined {
  return services.get(key as PlatformServiceKey<unknown>) as T | undefined;
}

/** Only for tests that need a clean slate. */
export function clearPlatformServices(): void {
  services.clear();
}

export interface PlatformRegistration {
  readonly name: string;
  register(): void | Promise<void>;
}

export type RegistrationLogger = (message: string, error: unknown) => void;

const defaultLogger: RegistrationLogger = (message, error) => console.error(message, error);

/** Attempts every registration on its own; a failure is logged and the rest still run. */
export async function registerPlatformServices(
  registrations: readonly PlatformRegistration[],
  log: RegistrationLogger = defaultLogger,
): Promise<void> {
  for (const registration of registrations) {
    try {
      await registration.register();
    } catch (error) {
      log(`平台服务注册失败：${registration.name}`, error);
    }
  }
}
