// The backend's origin rule: a request goes out only to the configured API origin.

/** The URI's explicit port, else 443 for https and 80 for anything else. */
export function effectivePort(uri: URL): number {
  // The URL parser drops a port that is the scheme's default, which gives the same answer.
  if (uri.port !== '') return Number(uri.port);
  return uri.protocol === 'https:' ? 443 : 80;
}

/** Same scheme, host and effective port; paths, queries and user information do not count. */
export function hasSameOrigin(uri: URL, baseUri: URL): boolean {
  return (
    uri.protocol === baseUri.protocol &&
    uri.hostname === baseUri.hostname &&
    effectivePort(uri) === effectivePort(baseUri)
  );
}
