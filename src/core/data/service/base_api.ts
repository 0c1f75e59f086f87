import { developerLog } from '../../../platform/developer_log';
import type { Endpoint } from '../../domain/entities/endpoint';
import { appSettings, type ApiSettings, type FeedIds } from '../../settings';
import { FormatException } from '../entities/json_reading';

/** `feed/generic/{feedId}/` with the endpoint's feed identifier of these settings. */
export function feedPath(endpoint: Endpoint, feeds: FeedIds = appSettings().feeds): string {
  return `feed/generic/${feeds[endpoint.name]}/`;
}

/** A failed backend request; its text is what the user is shown. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export type FormValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly FormValue[]
  | { readonly [key: string]: FormValue };

export type FormMap = { readonly [key: string]: FormValue };
export type QueryMap = { readonly [key: string]: string };

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** Which request failed. Deliberately without the address: a query may carry the PIN. */
export interface HttpRequestDescription {
  readonly method: 'GET' | 'POST';
  readonly endpoint: Endpoint;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body: JSON value, text, or null for an empty JSON body. */
  readonly data: unknown;
}

/** A failure inside the HTTP client, classified so the error hooks can tell kinds apart. */
export class HttpFailure extends Error {
  readonly response: HttpResponse | undefined;
  /** The underlying error object, if any. */
  readonly error: unknown;

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequestDescription,
    cause: { readonly response?: HttpResponse; readonly error?: unknown } = {},
  ) {
    super(`${request.method} ${String(request.endpoint)}: ${kind}`);
    this.name = 'HttpFailure';
    this.response = cause.response;
    this.error = cause.error;
  }
}

/** An error hook of the HTTP client: passes a failure on or replaces it. */
export interface HttpErrorInterceptor {
  onError(failure: HttpFailure): HttpFailure;
}

export const CONNECTION_ISSUE = 'Connection issue. Please check, and try again.';

/** Turns every connectivity failure into one message the user can act on. */
export class NetworkErrorInterceptor implements HttpErrorInterceptor {
  onError(failure: HttpFailure): HttpFailure {
    if (!NetworkErrorInterceptor._isConnectivity(failure)) return failure;
    return new HttpFailure('unknown', failure.request, { error: CONNECTION_ISSUE });
  }

  private static _isConnectivity(failure: HttpFailure): boolean {
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
      case 'unknown':
        // fetch reports every network-layer error (offline, reset, DNS) as a TypeError.
        return failure.error instanceof TypeError;
      default:
        return false;
    }
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpTimeouts {
  /** Until the response headers arrive. */
  readonly connectMs: number;
  /** Of silence while the body is read. */
  readonly receiveMs: number;
}

interface HttpRequest {
  readonly description: HttpRequestDescription;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData | undefined;
}

/** A small HTTP client on `fetch`: time-outs, decoding by media type, classified failures. */
class HttpClient {
  readonly errorInterceptors: HttpErrorInterceptor[] = [];

  constructor(private readonly fetchFn: FetchFunction) {}

  async send(request: HttpRequest, timeouts: HttpTimeouts): Promise<unknown> {
    try {
      return await this._exchange(request, timeouts);
    } catch (error) {
      let failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure('unknown', request.description, { error });
      const { method, endpoint } = request.description;
      const detail = failure.response
        ? ` ${failure.response.status}`
        : failure.error instanceof Error
          ? ` (${failure.error.name})`
          : '';
      developerLog.log(`${method} ${String(endpoint)} failed: ${failure.kind}${detail}`, 'BaseApi');
      for (const interceptor of this.errorInterceptors) failure = interceptor.onError(failure);
      throw failure;
    }
  }

  private async _exchange(request: HttpRequest, timeouts: HttpTimeouts): Promise<unknown> {
    const { description } = request;
    const controller = new AbortController();
    let connectTimedOut = false;
    const connectTimer = setTimeout(() => {
      connectTimedOut = true;
      controller.abort();
    }, timeouts.connectMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: description.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch (error) {
      if (connectTimedOut) throw new HttpFailure('connectionTimeout', description);
      const kind = error instanceof TypeError ? 'connectionError' : 'unknown';
      throw new HttpFailure(kind, description, { error });
    } finally {
      clearTimeout(connectTimer);
    }
    const bytes = await readBody(response, timeouts.receiveMs, controller, description);
    const data = decodeBody(bytes, response.headers.get('Content-Type'), description);
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure('badResponse', description, {
        response: { status: response.status, headers: response.headers, data },
      });
    }
    return data;
  }
}

async function readBody(
  response: Response,
  silenceMs: number,
  controller: AbortController,
  description: HttpRequestDescription,
): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<'silent'>((resolve) => {
      timer = setTimeout(() => resolve('silent'), silenceMs);
    });
    let step: ReadableStreamReadResult<Uint8Array> | 'silent';
    try {
      step = await Promise.race([reader.read(), silence]);
    } catch (error) {
      throw new HttpFailure('unknown', description, { error });
    } finally {
      clearTimeout(timer);
    }
    if (step === 'silent') {
      controller.abort();
      reader.cancel().catch(() => undefined);
      throw new HttpFailure('receiveTimeout', description);
    }
    if (step.done) break;
    chunks.push(step.value);
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function isJsonMediaType(contentType: string | null): boolean {
  const media = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return media === 'application/json' || media.endsWith('+json');
}

function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
  description: HttpRequestDescription,
): unknown {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!isJsonMediaType(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's message quotes the body, which may hold credentials: keep it out.
    throw new HttpFailure('unknown', description, {
      error: new FormatException('The answer is not valid JSON'),
    });
  }
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fieldText(value: FormValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The form fields of a map: nested maps and lists as name[key] and name[i], in order. */
export function formFields(map: FormMap): Array<[string, string]> {
  const fields: Array<[string, string]> = [];
  const add = (name: string, value: FormValue): void => {
    if (Array.isArray(value)) {
      value.forEach((element: FormValue, i) => {
        if (element !== null && typeof element === 'object') add(`${name}[${i}]`, element);
        else fields.push([name, fieldText(element)]);
      });
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner);
    } else {
      fields.push([name, fieldText(value)]);
    }
  };
  for (const [key, value] of Object.entries(map)) add(key, value);
  return fields;
}

/** The query string of a map, in its order; empty when there is nothing to send. */
export function queryString(map: QueryMap | null): string {
  if (map === null) return '';
  return Object.entries(map)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export interface BaseApiOptions {
  /** Defaults to the browser's `fetch`. */
  readonly fetch?: FetchFunction;
  /** Defaults to this build's settings, read at the first request. */
  readonly settings?: ApiSettings;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
}

/** The one way to the call platform's API. Throws `ApiException` and nothing else. */
export class BaseApi {
  static readonly timeoutMs = 10_000;
  private static sharedInstance: BaseApi | undefined;

  static get shared(): BaseApi {
    return (BaseApi.sharedInstance ??= new BaseApi());
  }

  private readonly client: HttpClient;
  private readonly timeouts: HttpTimeouts;
  private readonly settings: (() => ApiSettings) | ApiSettings;

  constructor(options: BaseApiOptions = {}) {
    this.client = new HttpClient(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
    this.client.errorInterceptors.push(new NetworkErrorInterceptor());
    this.timeouts = {
      connectMs: options.connectTimeoutMs ?? BaseApi.timeoutMs,
      receiveMs: options.receiveTimeoutMs ?? BaseApi.timeoutMs,
    };
    this.settings = options.settings ?? appSettings;
  }

  /** POSTs `map` as a multipart form. */
  post(endpoint: Endpoint, map: FormMap): Promise<unknown> {
    return this._send({ method: 'POST', endpoint }, () => {
      const form = new FormData();
      for (const [name, value] of formFields(map)) form.append(name, value);
      // FormData sets "multipart/form-data; boundary=..." itself; a hand-set type loses the boundary.
      return { query: '', headers: {}, body: form };
    });
  }

  /** GETs with `map` as the query string. */
  query(endpoint: Endpoint, map: QueryMap | null): Promise<unknown> {
    return this._send({ method: 'GET', endpoint }, () => ({
      query: queryString(map),
      headers: { 'Content-Type': 'multipart/form-data' },
      body: undefined,
    }));
  }

  private async _send(
    description: HttpRequestDescription,
    build: () => {
      query: string;
      headers: Readonly<Record<string, string>>;
      body: FormData | undefined;
    },
  ): Promise<unknown> {
    let request: HttpRequest;
    try {
      const settings = typeof this.settings === 'function' ? this.settings() : this.settings;
      const { query, headers, body } = build();
      const path = feedPath(description.endpoint, settings.feeds);
      // Parsing checks the host; the query is appended as built to keep its order and encoding.
      const base = new URL(`https://${settings.apiHost}/${path}`).href;
      request = { description, url: query === '' ? base : `${base}?${query}`, headers, body };
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown';
      developerLog.log(
        `${description.method} ${String(description.endpoint)} not sent: ${reason}`,
        'BaseApi',
      );
      throw this._handleError(error);
    }
    try {
      return await this.client.send(request, this.timeouts);
    } catch (error) {
      throw this._handleError(error);
    }
  }

  /** The user-facing text of a failure, by the first rule that applies. */
  private _handleError(error: unknown): ApiException {
    if (!(error instanceof HttpFailure)) return new ApiException('Unknown Error');
    const data = error.response?.data;
    if (error.response !== undefined && typeof data === 'string') {
      // A proxy's or server's error page is markup, not a message: the general text shows instead.
      return new ApiException(isMarkupPage(data) ? '' : data);
    }
    if (error.response !== undefined && isJsonObject(data)) {
      const msg = data.msg;
      if (typeof msg === 'string') return new ApiException(msg);
      if (msg === undefined || msg === null) return new ApiException('');
    }
    if (error.error !== undefined && error.error !== null) {
      return new ApiException(textOf(error.error));
    }
    return new ApiException('Unknown Error');
  }
}

function isMarkupPage(text: string): boolean {
  return /^\s*<(!doctype\s+html|html[\s>]|head[\s>]|body[\s>])/i.test(text);
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Unknown Error';
  }
}
