// The HTTP client of the service's HTTPS upload endpoint. Every request is a POST; a call never
// raises: any failure answers {"error": text}, which has no "code", so callers see a failure.
// The endpoint's certificate is trusted through the build configuration; certificate checks
// stay on. The user token travels in the query, as the endpoint expects, and is masked in logs.

import { buildConfig } from '../core/config';
import { isJsonMap, parseJson, type JsonMap } from '../core/json';
import type { UserInfo } from '../core/models/user-info';
import { logDebug } from '../log4f/log4f';
import { maskQueryParams, maskSecretsInText, maskUrlQuery, HTTP_QUERY_SECRET_KEYS } from '../log4f/mask';
import { platform, processScoped, type HttpFilePart, type HttpRequest, type HttpResponse } from '../platform';
import { errorText } from '../log4f/error-text';

const HTTP_CONNECT_TIMEOUT_MS = 20_000;
const HTTP_RECEIVE_TIMEOUT_MS = 20_000;

/** The body of a POST: plain fields and, for a file part, the files (multipart). */
export interface HttpBody {
  form?: Record<string, string>;
  files?: HttpFilePart[];
}

export type SendProgress = (sent: number, total: number) => void;

/** Logs each request and response as debug lines; secrets in the query are masked. */
class HttpLogInterceptor {
  logRequest(request: HttpRequest): void {
    let path: string;
    try {
      path = new URL(request.url).pathname;
    } catch {
      path = maskUrlQuery(request.url);
    }
    logDebug('请求baseUrl：');
    logDebug(`请求url：${path}`);
    logDebug(`请求头: ${JSON.stringify(request.headers ?? {})}`);
    logDebug(`请求参数param: ${JSON.stringify(maskQueryParams(request.query ?? {}))}`);
    if (request.form || request.files) {
      const files = (request.files ?? []).map((file) => ({ field: file.field, filename: file.filename }));
      logDebug(`请求参数data: ${JSON.stringify({ fields: maskQueryParams(request.form ?? {}), files })}`);
    }
  }

  logResponse(response: HttpResponse): void {
    logDebug(`响应: ${response.status} ${maskSecretsInText(response.body, HTTP_QUERY_SECRET_KEYS)}`);
  }
}

function safeErrorText(error: unknown): string {
  const text = errorText(error);
  return maskSecretsInText(maskUrlQuery(text), HTTP_QUERY_SECRET_KEYS);
}

export class HttpService {
  /** The endpoint's default header; a multipart body carries its boundary in its own. */
  readonly defaultHeaders: Readonly<Record<string, string>> = { 'Content-Type': 'multipart/form-data' };
  readonly interceptor = new HttpLogInterceptor();

  /** One POST to the url with the query (and body): the response's JSON map, or {"error": text}. */
  httpPost(url: string, query: Record<string, string>, data?: HttpBody, onSendProgress?: SendProgress): Promise<JsonMap> {
    return this.httpRequest(url, query, data, onSendProgress);
  }

  async httpRequest(
    url: string,
    query: Record<string, string>,
    data?: HttpBody,
    onSendProgress?: SendProgress,
  ): Promise<JsonMap> {
    const multipart = data?.files !== undefined && data.files.length > 0;
    const request: HttpRequest = {
      method: 'POST',
      url,
      // A multipart body gets "multipart/form-data; boundary=..." from the client itself.
      headers: multipart ? {} : { ...this.defaultHeaders },
      query,
      form: data?.form,
      files: data?.files,
      connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
      trustedCertificates: buildConfig().uploadTrustedCertificates,
      onSendProgress,
    };
    try {
      this.interceptor.logRequest(request);
      const response = await platform().http.request(request);
      this.interceptor.logResponse(response);
      if (response.status < 200 || response.status >= 300) {
        throw new Error(`Http status error [${response.status}]`);
      }
      let body: unknown;
      try {
        body = parseJson(response.body);
      } catch {
        throw new Error('the response is not JSON');
      }
      if (!isJsonMap(body)) throw new Error('the response is not a JSON object');
      return body;
    } catch (error) {
      const text = safeErrorText(error);
      logDebug(`=================== ${text}`);
      return { error: text };
    }
  }

  /** The upload endpoint on the chosen server's host. */
  uploadUrl(host: string): string {
    const config = buildConfig();
    return `https://${host}:${config.uploadPort}${config.uploadPath}`;
  }

  /** A session command ("session_start", "session_end") for the frames of a fast upload. */
  uploadSessionCmd(
    user: UserInfo,
    host: string,
    cmd: string,
    sessionId: string,
    xids: readonly string[],
    isTemplateMode = false,
  ): Promise<JsonMap> {
    const query: Record<string, string> = {
      session_id: sessionId,
      userToken: user.token,
      uid: String(user.uid),
      type: 'app',
      cmd,
      xids: xids.join(','),
      isTemplateMode: String(isTemplateMode),
    };
    return this.httpPost(this.uploadUrl(host), query);
  }
}

/** The one HTTP client of the upload endpoint, made on first use. */
export const sharedHttpService = processScoped(() => new HttpService());

/** A session command through the manager's user and chosen host. */
export function uploadSessionCmd(
  manager: { readonly user: UserInfo; readonly http: HttpService; readonly env: { serverHost(): string } },
  cmd: string,
  sessionId: string,
  xids: readonly string[],
  isTemplateMode = false,
): Promise<JsonMap> {
  return manager.http.uploadSessionCmd(manager.user, manager.env.serverHost(), cmd, sessionId, xids, isTemplateMode);
}

/**
 * The separate plain client of Sign in with Apple's two form posts (token exchange, revoke):
 * url-encoded fields, no default headers and no interceptor, since the fields carry the
 * authorization code and the client secret. Answers the status and the JSON body (none when
 * the body is not a JSON object), or {"error": text} on a network failure or a time-out.
 * Certificates given are trusted beside the system's (a test's or the preview's endpoints).
 */
export async function postPlainForm(
  url: string,
  fields: Record<string, string>,
  options: { trustedCertificates?: string[] } = {},
): Promise<{ status: number; body: JsonMap | null } | { error: string }> {
  try {
    const response = await platform().http.request({
      method: 'POST',
      url,
      form: fields,
      connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
      ...(options.trustedCertificates && options.trustedCertificates.length > 0 ? { trustedCertificates: options.trustedCertificates } : {}),
    });
    let body: JsonMap | null = null;
    try {
      const parsed = parseJson(response.body);
      body = isJsonMap(parsed) ? parsed : null;
    } catch {
      body = null;
    }
    return { status: response.status, body };
  } catch (error) {
    return { error: safeErrorText(error) };
  }
}
