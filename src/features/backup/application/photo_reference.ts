// Photos are read and written only directly inside the recognition photo folder: a reference that
// points anywhere else is never followed.

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The file name when `uri` names a file directly inside `directory`, else undefined. */
export function photoNameIn(directory: string, uri: string | null): string | undefined {
  if (uri === null) return undefined;
  const prefix = `${directory.replace(/\/+$/, '')}/`;
  if (!uri.startsWith(prefix)) return undefined;
  const name = uri.slice(prefix.length);
  return PLAIN_NAME.test(name) ? name : undefined;
}
