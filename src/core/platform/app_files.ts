import { platformServiceEntry } from './platform_registration';

/**
 * The app's private files, addressed by `file://` URI texts on every platform, so that a stored
 * reference means the same thing wherever it is read back.
 */
export interface AppFiles {
  /** The application support directory: private to the app, not a cache. Not created here. */
  supportDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(uri: string): Promise<void>;
  /** Creates or truncates the file and resolves only once the bytes are flushed to storage. */
  write(uri: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file within the app's files, replacing any file at the target. */
  rename(fromUri: string, toUri: string): Promise<void>;
  /** True when a file or directory exists at the URI. */
  exists(uri: string): Promise<boolean>;
  /** Deletes a file; a file that does not exist is not an error. */
  delete(uri: string): Promise<void>;
  read(uri: string): Promise<Uint8Array>;
}

export const appFilesProvider = platformServiceEntry<AppFiles>(
  'appFilesProvider',
  '应用目录服务未在启动时注册',
);

/** The decoded absolute path of a `file:` URI text; anything else is a programming error. */
export function filePathOfUri(uri: string): string {
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    throw new TypeError(`not a file URI: ${uri}`);
  }
  if (parsed.protocol !== 'file:') throw new TypeError(`not a file URI: ${uri}`);
  return decodeURIComponent(parsed.pathname);
}

/** True when the text parses as a URI whose scheme is "file". */
export function isFileUri(text: string): boolean {
  try {
    return new URL(text).protocol === 'file:';
  } catch {
    return false;
  }
}
