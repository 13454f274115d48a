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
  /** Names of the files directly inside the directory; none when it does not exist. */
  list(directoryUri: string): Promise<readonly string[]>;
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

/**
 * The name of the file that `uri` names directly inside `directoryUri`, or undefined when it names
 * anything else: another directory, a nested file, the directory itself, or a reference with a
 * query, a fragment, user info, a port or another host. Dot segments are resolved first, so
 * "…/dir/../x" is not inside "…/dir".
 */
export function fileNameInDirectory(uri: string, directoryUri: string): string | undefined {
  let file: URL;
  let directory: URL;
  try {
    file = new URL(uri);
    directory = new URL(directoryUri);
  } catch {
    return undefined;
  }
  if (file.protocol !== 'file:' || directory.protocol !== 'file:') return undefined;
  if (file.search !== '' || file.hash !== '' || uri.includes('?') || uri.includes('#')) {
    return undefined;
  }
  if (file.username !== '' || file.password !== '' || file.port !== '') return undefined;
  if (file.host !== directory.host) return undefined;
  const prefix = `${directory.pathname.replace(/\/+$/, '')}/`;
  if (!file.pathname.startsWith(prefix)) return undefined;
  const encoded = file.pathname.slice(prefix.length);
  if (encoded === '' || encoded.includes('/')) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  // An escaped separator or NUL would name something else once the path is decoded.
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000]/.test(name) || name === '.' || name === '..') return undefined;
  return name;
}
