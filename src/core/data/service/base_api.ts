import { developerLog } from '../../../platform/developer_log';
import type { Endpoint } from '../../domain/entities/endpoint';
import { appSettings, type ApiSettings, type FeedIds } from '../../settings';
import {
  HttpClient,
  HttpFailure,
  type FetchFunction,
  type HttpErrorInterceptor,
  type HttpRequest,
  type HttpRequestDescription,
  type HttpTimeouts,
} from './http_transport';
import { formFields, queryString, type FormMap, type QueryMap } from './request_encoding';
import { ApiException, CONNECTION_ISSUE } from './api_exception';

/** `feed/generic/{feedId}/` with the endpoint's feed identifier of these settings. */
export function feedPath(endpoint: Endpoint, feeds: FeedIds = appSettings().feeds): string {
  return `feed/generic/${feeds[endpoint.name]}/`;
}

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

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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
