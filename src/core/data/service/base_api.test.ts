// @vitest-environment node
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import busboy from 'busboy';
import selfsigned from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { developerLog } from '../../../platform/developer_log';
import { FakeDeveloperLog } from '../../../platform/fake_developer_log';
import { Endpoint } from '../../domain/entities/endpoint';
import type { FeedIds } from '../../settings';
import { BaseApi } from './base_api';
import { ApiException, CONNECTION_ISSUE } from './api_exception';
import type { FetchFunction } from './http_transport';

/**
 * Every endpoint has a different identifier, so a URL assertion also proves that the right feed
 * was picked.
 */
const feeds: FeedIds = {
  clientLogin: '00000000000000000000000000000001',
  languages: '00000000000000000000000000000002',
  clientQuestions: '00000000000000000000000000000003',
  clientResponses: '00000000000000000000000000000004',
  ratingQuestions: '00000000000000000000000000000005',
  ratingResponses: '00000000000000000000000000000006',
  callInfo: '00000000000000000000000000000007',
  addParticipant: '00000000000000000000000000000008',
  rejoinDestination: '00000000000000000000000000000009',
};

/**
 * What the server saw of one request, recorded once its body has been read completely.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Raw bytes on the wire, so for a multipart form it counts boundaries and part headers as well
   * as the values.
   */
  bodyLength: number;
  /** Multipart fields in wire order. */
  fields: Array<[string, string]>;
}

/**
 * Takes only the response, because the request has already been consumed and stored in `received`
 * by the time it runs.
 */
type Handler = (res: ServerResponse) => void;

let server: Server;
let port: number;
/**
 * Looked up when a request has fully arrived, so a test has to assign it before it sends anything.
 */
let handler: Handler;
let received: Received[];
let certificate: string;
let trustingFetch: FetchFunction;
let agent: { destroy(): Promise<void> };

type AgentClass = new (options: { connect: { ca: string } }) => typeof agent;

/** The Agent class of Node's bundled undici, whose fetch takes a `dispatcher`. */
async function undiciAgent(): Promise<AgentClass> {
  // The bundled undici installs its global dispatcher when fetch is first used.
  await fetch('data:,');
  // `Symbol.for` reads the registry shared by the whole process, which is how the dispatcher of
  // the bundled undici can be reached without importing the package.
  const global = (globalThis as unknown as Record<symbol, object | undefined>)[
    Symbol.for('undici.globalDispatcher.1')
  ];
  // Fails here with a clear text; otherwise the next line would break on reading `constructor` of
  // undefined.
  if (global === undefined) throw new Error('fetch dispatcher not found');
  return global.constructor as AgentClass;
}
let Agent: AgentClass;

/**
 * Reads a request to its end and then calls `done` once. The listener that counts bytes and the
 * pipe into the parser are attached in the same tick, before any data flows, so both see the whole
 * body.
 */
function collect(req: IncomingMessage, done: (r: Received) => void): void {
  const fields: Array<[string, string]> = [];
  let bodyLength = 0;
  const finish = () =>
    done({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      bodyLength,
      fields,
    });
  req.on('data', (chunk: Buffer) => (bodyLength += chunk.length));
  // The semicolon matters: `query` sends a bare `multipart/form-data` without a boundary, and
  // busboy throws when it finds none. Such a request takes the other branch.
  if ((req.headers['content-type'] ?? '').startsWith('multipart/form-data;')) {
    const parser = busboy({ headers: req.headers });
    parser.on('field', (name, value) => fields.push([name, value]));
    // Waits for the parser and not for the request's own end, since the last fields may still be
    // unparsed when the final chunk has arrived.
    parser.on('close', finish);
    req.pipe(parser);
  } else {
    req.on('end', finish);
    // A stream emits `end` only after it has been consumed, even when the body is empty.
    req.resume();
  }
}

beforeAll(async () => {
  // The client connects by IP address, and Node matches an IP only against the subject alternative
  // names, so the common name alone would not pass the TLS check.
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) =>
    collect(req, (r) => {
      received.push(r);
      handler(res);
    }),
  );
  // Port 0 lets the system choose a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  certificate = pems.cert;
  // Has to be ready before the first `beforeEach`, which constructs an Agent for its test.
  Agent = await undiciAgent();
});

// A fresh connection pool per test, trusting the test certificate only: a test that leaves
// a connection stalled must not hand a dead socket to the next one.
beforeEach(() => {
  received = [];
  // The fetch below closes over this constant and not over `agent`, so a late call from one test
  // can't slip into the pool of the next.
  const own = new Agent({ connect: { ca: certificate } });
  agent = own;
  // `dispatcher` is an undici extension that the standard `RequestInit` type doesn't know, hence
  // the cast.
  trustingFetch = (input, init) => fetch(input, { ...init, dispatcher: own } as RequestInit);
});

afterEach(async () => {
  // Some handlers never finish their response. Destroying the agent drops the client's sockets,
  // and the next line drops the server's, so neither side carries an open exchange into the next
  // test.
  await agent.destroy();
  server.closeAllConnections();
});

afterAll(async () => {
  // The callback fires only when no connection is left, which the cleanup after each test has
  // taken care of.
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds a client for the running test. It must be called inside a test, because `port` and
 * `trustingFetch` are set by the hooks. A timeout left out falls back to the 10,000 ms of
 * `BaseApi.timeoutMs`.
 */
function api(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  return new BaseApi({
    fetch: trustingFetch,
    settings: { apiHost: `127.0.0.1:${port}`, feeds },
    ...options,
  });
}

/**
 * Returns a handler that sends one complete answer. With a null type no Content-Type header is
 * sent at all, which is how the untyped case arises.
 */
function reply(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (res) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.writeHead(status);
    res.end(body);
  };
}

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the `try`, so an
 * unexpected success fails the test and isn't returned as if it were the request's failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (error) {
    return error;
  }
  throw new Error('request succeeded');
}

describe('BaseApi requests', () => {
  it('sends the call-info query in map order with the one header and no body', async () => {
    handler = reply(200, 'application/json', '{}');
    // In `12 34&5` the space must become %20 and the ampersand %26; a raw ampersand would split
    // the value into a second parameter.
    await api().query(Endpoint.callInfo, {
      clientId: '12',
      languageId: '7',
      video: 'true',
      uin: '12 34&5',
    });
    const [request] = received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(
      `/feed/generic/${feeds.callInfo}/?clientId=12&languageId=7&video=true&uin=12%2034%265`,
    );
    expect(request?.headers['content-type']).toBe('multipart/form-data');
    expect(request?.bodyLength).toBe(0);
    // A GET with an empty streamed body would show up as chunked encoding even though its length
    // is 0.
    expect(request?.headers['transfer-encoding']).toBeUndefined();
  });

  it('posts a nested map as form fields in insertion order', async () => {
    handler = reply(200, 'application/json', '{"ok":true}');
    // Each level of nesting adds a bracket: `data` is a list, its first element has index 0, and
    // that element's key follows, which gives `data[0][question]`. The number 12 travels as text.
    const result = await api().post(Endpoint.clientResponses, {
      clientAccountNo: 12,
      uri: 'u',
      data: [
        { question: 'Q', response: 'R', customField: 'C' },
        { question: 'Q2', response: 'R2', customField: 'C2' },
      ],
    });
    expect(result).toEqual({ ok: true });
    const [request] = received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(`/feed/generic/${feeds.clientResponses}/`);
    // The boundary must be present, since the server can't split the form without it; its value
    // differs between requests, so only the shape is compared.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(request?.fields).toEqual([
      ['clientAccountNo', '12'],
      ['uri', 'u'],
      ['data[0][question]', 'Q'],
      ['data[0][response]', 'R'],
      ['data[0][customField]', 'C'],
      ['data[1][question]', 'Q2'],
      ['data[1][response]', 'R2'],
      ['data[1][customField]', 'C2'],
    ]);
  });

  it('sends null as an empty field, flags as text and scalar list elements repeated', async () => {
    handler = reply(200, 'application/json', '{}');
    // Scalars in a list repeat the plain name, while elements that are themselves lists or maps
    // get an index. So `ids` appears three times unnumbered, and `[[3, 4]]` gives `grid[0]` twice:
    // the outer element is numbered, its two scalars are not.
    await api().post(Endpoint.addParticipant, {
      emailto: null,
      video: false,
      ids: [1, 'two', true],
      grid: [[3, 4]],
      nested: { a: { b: 2.5 } },
    });
    expect(received[0]?.fields).toEqual([
      ['emailto', ''],
      ['video', 'false'],
      ['ids', '1'],
      ['ids', 'two'],
      ['ids', 'true'],
      ['grid[0]', '3'],
      ['grid[0]', '4'],
      ['nested[a][b]', '2.5'],
    ]);
  });
});

describe('BaseApi answers', () => {
  // A case with `error` expects a failure with that text, one without it expects `result`. The
  // body and the Content-Type are varied separately, because the type decides whether the body is
  // parsed as JSON or kept as text.
  const cases: Array<{
    name: string;
    status: number;
    type: string | null;
    body: string | Buffer;
    result?: unknown;
    error?: string;
  }> = [
    {
      name: 'JSON',
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '{"data":[1]}',
      result: { data: [1] },
    },
    { name: '+json', status: 200, type: 'application/vnd.lx+json', body: '[true]', result: [true] },
    { name: 'empty JSON', status: 200, type: 'application/json', body: '', result: null },
    { name: 'text', status: 200, type: 'text/plain', body: 'hello', result: 'hello' },
    { name: 'untyped text', status: 200, type: null, body: 'plain', result: 'plain' },
    {
      name: 'bad UTF-8',
      status: 200,
      type: 'text/plain',
      body: Buffer.from([0x61, 0xff, 0x62]),
      result: 'a\ufffdb',
    },
    {
      name: 'malformed JSON',
      status: 200,
      type: 'application/json',
      body: '{"password":"x',
      error: 'FormatException: The answer is not valid JSON',
    },
    {
      name: '400 with msg',
      status: 400,
      type: 'application/json',
      body: '{"msg":"ClientNotFound"}',
      error: 'ClientNotFound',
    },
    { name: '500 with {}', status: 500, type: 'application/json', body: '{}', error: '' },
    {
      name: '500 with null msg',
      status: 500,
      type: 'application/json',
      body: '{"msg":null}',
      error: '',
    },
    {
      name: '500 with text',
      status: 500,
      type: 'text/plain',
      body: 'Service down',
      error: 'Service down',
    },
    { name: '500 empty text', status: 500, type: 'text/plain', body: '', error: '' },
    {
      name: '502 HTML error page',
      status: 502,
      type: 'text/html',
      body: '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
      error: '',
    },
    {
      name: '503 bare HTML page',
      status: 503,
      type: 'text/html; charset=utf-8',
      body: '  <html>\n<body>Service Unavailable</body></html>',
      error: '',
    },
    {
      name: '400 text sent as HTML',
      status: 400,
      type: 'text/html',
      body: 'ClientNotFound',
      error: 'ClientNotFound',
    },
    {
      name: '400 text that mentions a tag',
      status: 400,
      type: 'text/plain',
      body: '<b> is not allowed in a name',
      error: '<b> is not allowed in a name',
    },
    {
      name: '500 empty JSON',
      status: 500,
      type: 'application/json',
      body: '',
      error: 'Unknown Error',
    },
    {
      name: '502 JSON list',
      status: 502,
      type: 'application/json',
      body: '["x"]',
      error: 'Unknown Error',
    },
    {
      name: '502 HTML as JSON',
      status: 502,
      type: 'application/json',
      body: '<html>',
      error: 'FormatException: The answer is not valid JSON',
    },
  ];

  it.each(cases)('$name ($status)', async ({ status, type, body, result, error }) => {
    handler = reply(status, type, body);
    const request = api().post(Endpoint.languages, { ClientAccountNo: 1 });
    // Compared with undefined and not tested for truthiness, because an empty string is a real
    // expected error text here: it stands for a failure that has no message of its own.
    if (error === undefined) {
      expect(await request).toEqual(result);
    } else {
      const failure = await failureOf(request);
      expect(failure).toBeInstanceOf(ApiException);
      // `ApiException.toString` returns the message alone, so the expected texts carry no class
      // name. The `FormatException: ` prefix in some cases comes from the inner error, which was
      // turned into text to become the message.
      expect(String(failure)).toBe(error);
    }
  });
});

describe('BaseApi connectivity failures', () => {
  // Checks type and text together, since every connectivity failure must reach the user as the
  // same message whatever its cause.
  async function expectConnectionIssue(request: Promise<unknown>) {
    const failure = await failureOf(request);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe(CONNECTION_ISSUE);
  }

  it('reports a refused connection', async () => {
    // Binding to a free port and closing it again yields a port number on which nothing listens,
    // so the connection is refused at once and no timeout is involved.
    const probe = createTcpServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const refused = new BaseApi({
      fetch: trustingFetch,
      settings: { apiHost: `127.0.0.1:${closedPort}`, feeds },
    });
    await expectConnectionIssue(refused.query(Endpoint.rejoinDestination, { mobilecallid: 'c' }));
  });

  it('times out when no response headers arrive', async () => {
    // The connection is accepted and the request read, but nothing is answered. The connect limit
    // therefore has to cover the wait for the response headers as well as the connection itself.
    handler = () => {};
    const started = Date.now();
    await expectConnectionIssue(
      api({ connectTimeoutMs: 300 }).post(Endpoint.languages, { ClientAccountNo: 1 }),
    );
    // Far below the default of 10,000 ms that still applies to receiving, so it must have been the
    // 300 ms limit that ended the request.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('times out when the body stalls after the headers', async () => {
    // Sends the headers and the start of a JSON object, then never ends the response. The connect
    // limit is set to 5000 ms so that only the 300 ms receive limit can fire in time.
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    };
    await expectConnectionIssue(
      api({ connectTimeoutMs: 5000, receiveTimeoutMs: 300 }).post(Endpoint.languages, {}),
    );
  });

  it('keeps reading a slow body as long as data keeps coming', async () => {
    // Six parts at 100 ms intervals and the end one tick later take about 700 ms, more than twice
    // the receive limit. The request succeeds only if that limit restarts with each chunk and
    // doesn't span the whole body.
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['[', '1,', '2,', '3,', '4', ']'];
      const tick = setInterval(() => {
        const part = parts.shift();
        // `shift` gives undefined once the list is used up; the timer is stopped then, so nothing
        // is written after `end`.
        if (part === undefined) {
          clearInterval(tick);
          res.end();
        } else {
          res.write(part);
        }
      }, 100);
    };
    const result = await api({ receiveTimeoutMs: 300 }).post(Endpoint.languages, {});
    expect(result).toEqual([1, 2, 3, 4]);
  });
});

describe('BaseApi outside the exchange', () => {
  it('reports a failure while preparing the request as "Unknown Error" and sends nothing', async () => {
    let fetched = false;
    // The space in the host makes `new URL` throw while the request is being built. That TypeError
    // never passes the network interceptor, so it becomes the general text and not the connection
    // message.
    const broken = new BaseApi({
      fetch: () => {
        fetched = true;
        return Promise.reject(new TypeError('unreachable'));
      },
      settings: { apiHost: 'bad host', feeds },
    });
    const failure = await failureOf(broken.post(Endpoint.languages, {}));
    expect(String(failure)).toBe('Unknown Error');
    expect(failure).toBeInstanceOf(ApiException);
    expect(fetched).toBe(false);
  });

  it('never writes the PIN to the developer log', async () => {
    const log = new FakeDeveloperLog();
    const previous = developerLog.get();
    developerLog.set(log);
    // The `finally` puts the earlier log back even when an assertion or the request helper throws,
    // so later tests don't write into this one.
    try {
      handler = reply(500, 'text/plain', 'nope');
      // The PIN travels as `uin` in the query string, so logging the full URL of this failed
      // request would already expose it.
      await failureOf(api().query(Endpoint.callInfo, { clientId: '1', uin: 'secret-pin-4711' }));
    } finally {
      developerLog.set(previous);
    }
    // Guards the next check, which an empty log would pass without proving anything.
    expect(log.entries.length).toBeGreaterThan(0);
    expect(JSON.stringify(log.entries)).not.toContain('secret-pin-4711');
  });
});
