import axios, { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { HTTP_FAILURE_CODES } from './http_transport';
import { nameSet, type NameIn } from '../types/name_set';

/** How a request failed, for callers that map failures to messages. */
export const ApiFailureKind = nameSet(
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
);
export type ApiFailureKind = NameIn<typeof ApiFailureKind>;

/** The kind of a failure of the client, or undefined for anything that is not one. */
export function apiFailureKind(error: unknown): ApiFailureKind | undefined {
  if (!(error instanceof AxiosError)) return undefined;
  if (axios.isCancel(error)) return ApiFailureKind.cancel;
  switch (error.code) {
    case HTTP_FAILURE_CODES.connectTimeout:
      return ApiFailureKind.connectionTimeout;
    case HTTP_FAILURE_CODES.sendTimeout:
      return ApiFailureKind.sendTimeout;
    case HTTP_FAILURE_CODES.receiveTimeout:
      return ApiFailureKind.receiveTimeout;
    case AxiosError.ERR_NETWORK:
      return ApiFailureKind.connectionError;
    case AxiosError.ERR_BAD_REQUEST:
    case AxiosError.ERR_BAD_RESPONSE:
      return error.response ? ApiFailureKind.badResponse : ApiFailureKind.unknown;
    default:
      return ApiFailureKind.unknown;
  }
}

export const API_SECURITY_MESSAGES = {
  otherOrigin: '拒绝向不同 API 源发送请求',
  usedForm: '拒绝发送已使用的表单数据',
} as const;

/** Why the client refused to send a request. */
export class ApiClientSecurityException extends Error {
  override name = 'ApiClientSecurityException';
  constructor(
    override readonly message: (typeof API_SECURITY_MESSAGES)[keyof typeof API_SECURITY_MESSAGES],
  ) {
    super(message);
  }
}

export function genericFailure(
  cause: unknown,
  config: InternalAxiosRequestConfig | undefined,
  code: string = HTTP_FAILURE_CODES.unknown,
): AxiosError {
  const failure = AxiosError.from(cause, code, config);
  // AxiosError.from copies the cause's message; keep the cause itself reachable as well.
  if (cause instanceof Error) failure.cause = cause;
  return failure;
}
