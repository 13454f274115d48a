import { StateError } from '../errors/state_error';
import { trimText } from '../text/text';

/** A set-up fault of the build-time settings; never retried, never shown as a domain failure. */
export class ConfigurationError extends StateError {
  override name = 'ConfigurationError';
}

export const CONFIG_MESSAGES = {
  missingContact: '生产环境必须通过 LZ_SUPPORT_CONTACT 配置联系方式',
  incompleteUrl: 'LZ_API_BASE_URL 必须是完整的 API 地址',
  unsupportedScheme: 'API 地址只能使用 HTTP 或 HTTPS',
  wrongPath: 'API 地址必须以 /api/v1 结尾',
  insecureScheme: '生产环境 API 地址必须使用 HTTPS',
} as const;

// RFC 3986 appendix B: splits any text into scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

interface ParsedUri {
  scheme: string;
  host: string;
  hasUserInfo: boolean;
  path: string;
  /** A query or a fragment, even an empty one: request paths would be appended after it. */
  hasQueryOrFragment: boolean;
  /** Port 0 names no server. */
  hasPortZero: boolean;
}

function parseUri(text: string): ParsedUri | undefined {
  const parts = URI_PARTS.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined || !SCHEME.test(scheme)) return undefined;
  // Anything the platform's URL parser refuses (spaces, bad ports, bad hosts) cannot be used.
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  const at = authority?.lastIndexOf('@') ?? -1;
  const hostAndPort = authority === undefined ? '' : authority.slice(at + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:[^:]*$/, '');
  return {
    scheme: scheme.toLowerCase(),
    host,
    hasUserInfo: at >= 0,
    path: path ?? '',
    hasQueryOrFragment: query !== undefined || fragment !== undefined,
    hasPortZero: parsed.port === '0',
  };
}

export interface ConfigValues {
  readonly apiBaseUrl: string;
  readonly supportContact: string;
}

export class AppConfig {
  private constructor(
    readonly apiBaseUrl: string,
    readonly supportContact: string,
  ) {
    Object.freeze(this);
  }

  get apiBaseUri(): URL {
    return new URL(this.apiBaseUrl);
  }

  /** Validates the compiled-in settings; raises a `ConfigurationError` with a fixed message. */
  static fromValues(
    values: ConfigValues = {
      apiBaseUrl: __LZ_API_BASE_URL__,
      supportContact: __LZ_SUPPORT_CONTACT__,
    },
  ): AppConfig {
    const contact = trimText(values.supportContact);
    if (contact === '') throw new ConfigurationError(CONFIG_MESSAGES.missingContact);
    const url = values.apiBaseUrl.replace(/\/+$/, '');
    const uri = parseUri(url);
    if (!uri || uri.host === '' || uri.hasUserInfo || uri.hasQueryOrFragment || uri.hasPortZero) {
      throw new ConfigurationError(CONFIG_MESSAGES.incompleteUrl);
    }
    if (uri.scheme !== 'http' && uri.scheme !== 'https') {
      throw new ConfigurationError(CONFIG_MESSAGES.unsupportedScheme);
    }
    if (uri.path !== '/api/v1') throw new ConfigurationError(CONFIG_MESSAGES.wrongPath);
    if (uri.scheme !== 'https') throw new ConfigurationError(CONFIG_MESSAGES.insecureScheme);
    return new AppConfig(url, contact);
  }
}
