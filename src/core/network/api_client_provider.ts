// The backend's registry entries.
import { AppConfig } from '../config/app_config';
import { service } from '../registry/registry';

export const apiConfigProvider = service('apiConfigProvider', () => AppConfig.fromValues());
