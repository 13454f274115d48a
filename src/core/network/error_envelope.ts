// The backend's error envelope: {"error": {"code": …}}.

export type JsonObject = { readonly [member: string]: unknown };

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "error"."code" of a decoded error body; a code that is neither text nor null is malformed. */
export function errorCode(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const error = body.error;
  if (!isJsonObject(error)) return undefined;
  const code = error.code;
  if (code === undefined || code === null) return undefined;
  if (typeof code === 'string') return code;
  throw new TypeError('the error envelope\'s "code" is not a text');
}
