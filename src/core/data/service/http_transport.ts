import { developerLog } from '../../../platform/developer_log';
import type { Endpoint } from '../../domain/entities/endpoint';
import { FormatException } from '../entities/json_reading';

// The transport under the API client: fetch with time-outs, decoding by media type, and failures
// classified so that the error hooks can tell them apart.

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

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpTimeouts {
  /** Until the response headers arrive. */
  readonly connectMs: number;
  /** Of silence while the body is read. */
  readonly receiveMs: number;
}

export interface HttpRequest {
  readonly description: HttpRequestDescription;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: FormData | undefined;
}

/** A small HTTP client on `fetch`: time-outs, decoding by media type, classified failures. */
export class HttpClient {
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
