/** The policy's directives, by name, for a bundle built for `apiBaseUrl`. */
export function contentSecurityPolicyDirectives(apiBaseUrl: string): ReadonlyMap<string, string>;
/** The policy as the build writes it into index.html. */
export function contentSecurityPolicy(apiBaseUrl: string): string;
/** The same policy as a response header, which can also refuse framing by other sites. */
export function contentSecurityPolicyHeader(documentPolicy: string): string;
/** The policy a built index.html carries, if any. */
export function contentSecurityPolicyOfHtml(html: string): string | undefined;
