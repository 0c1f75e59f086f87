/**
 * SIP messages (RFC 3261 section 7) as the sandbox reads and writes them over WebSocket, where
 * every frame carries one whole message. Header values stay raw text; the helpers below read the
 * few structures the registrar and the simulated interpreter need.
 */

export class SipParseError extends Error {}

export interface SipRequest {
  kind: 'request';
  /**
   * Upper case when it comes from `parseMessage`.
   */
  method: string;
  uri: string;
  headers: SipHeaders;
  /**
   * Decoded text, not bytes. Its length on the wire is counted in UTF-8 when the message is
   * written.
   */
  body: string;
}

export interface SipResponse {
  kind: 'response';
  status: number;
  reason: string;
  headers: SipHeaders;
  body: string;
}

/**
 * `kind` tells the two apart; `serializeMessage` picks the form of the start line by it.
 */
export type SipMessage = SipRequest | SipResponse;

/**
 * The keys must be lower case, because `canonical` lowers a name before it looks here.
 */
const COMPACT: Record<string, string> = {
  i: 'call-id',
  m: 'contact',
  e: 'content-encoding',
  l: 'content-length',
  c: 'content-type',
  f: 'from',
  s: 'subject',
  k: 'supported',
  t: 'to',
  v: 'via',
  o: 'event',
  u: 'allow-events',
  r: 'refer-to',
  b: 'referred-by',
  x: 'session-expires',
};

/** Headers whose comma-separated values are separate entries (RFC 3261 section 7.3.1). */
const LIST_HEADERS = new Set([
  'via',
  'contact',
  'route',
  'record-route',
  'allow',
  'supported',
  'require',
]);

/**
 * Checks header names and the request method, so a name with a space inside, such as `C Seq`, is
 * refused.
 */
const TOKEN = /^[A-Za-z0-9\-.!%*_+`'~]+$/;

/**
 * The key for comparing names: `V`, `v` and `Via` all give `via`. Fields keep the name they were
 * added with, and that name is what gets written out.
 */
function canonical(name: string): string {
  const lower = name.toLowerCase();
  return COMPACT[lower] ?? lower;
}

/** Ordered header fields; names compare case-insensitively and compact forms count as long ones. */
export class SipHeaders {
  /**
   * In the order of the message, duplicates included. `parseMessage` extends the last entry in
   * place when a header is folded over several lines.
   */
  readonly fields: Array<{ name: string; value: string }> = [];

  add(name: string, value: string): this {
    this.fields.push({ name, value });
    return this;
  }

  set(name: string, value: string): this {
    // Removes each field of that name, in compact or long form. The new one goes to the end, so a
    // replaced header loses its place in the order.
    this.delete(name);
    return this.add(name, value);
  }

  delete(name: string): void {
    const key = canonical(name);
    // Runs backwards because `splice` moves later fields down. Going forwards, removing index 1
    // would put the old index 2 there and the loop would step over it.
    for (let i = this.fields.length - 1; i >= 0; i--) {
      if (canonical(this.fields[i]!.name) === key) this.fields.splice(i, 1);
    }
  }

  has(name: string): boolean {
    // A header with an empty value still counts as present.
    return this.get(name) !== undefined;
  }

  get(name: string): string | undefined {
    const key = canonical(name);
    // The first matching field, unsplit: with two Via entries on one line this returns both as one
    // text. Use `getAll` where single entries matter.
    return this.fields.find((f) => canonical(f.name) === key)?.value;
  }

  /** Every value of a header, comma-separated list headers split into their entries. */
  getAll(name: string): string[] {
    const key = canonical(name);
    const values = this.fields.filter((f) => canonical(f.name) === key).map((f) => f.value);
    // A header outside the list set keeps its commas, so a Subject such as `a, b` stays one value.
    return LIST_HEADERS.has(key) ? values.flatMap(splitList) : values;
  }
}

/** Splits at commas that are outside quotes and angle brackets. */
export function splitList(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quoted) {
      // A backslash takes the next character with it, so an escaped quote does not end the quoted
      // text.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '<') depth++;
    else if (ch === '>') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      // Reached only outside quotes and brackets: `"a,b" <sip:x>, <sip:y>` is cut once, at the
      // comma before `<sip:y>`.
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  // Empty entries are dropped, so `a,,b` gives two parts and an empty value gives none.
  return parts.filter((p) => p.length > 0);
}

/**
 * Splits the frame at the blank line, reads the headers, measures the body and only then looks at
 * the start line. A frame with several faults is therefore reported by its header or length fault
 * first.
 */
export function parseMessage(data: string): SipMessage {
  let headEnd = data.indexOf('\r\n\r\n');
  let sepLength = 4;
  if (headEnd < 0) {
    // Bare LF line ends are tolerated (RFC 3261 section 7 asks receivers to be lenient).
    headEnd = data.indexOf('\n\n');
    sepLength = 2;
  }
  if (headEnd < 0) throw new SipParseError('no end of headers');
  const lines = data.slice(0, headEnd).split(/\r?\n/);
  const startLine = lines.shift() ?? '';
  const headers = new SipHeaders();
  for (const line of lines) {
    // Has to come before the search for a colon: a folded line may contain one, as in a URI, and
    // would be taken for a new header.
    if (/^[ \t]/.test(line)) {
      const last = headers.fields[headers.fields.length - 1];
      if (!last) throw new SipParseError('continuation line before any header');
      last.value = `${last.value} ${line.trim()}`;
      continue;
    }
    // Only the first colon separates, since values such as `<sip:a@b>` contain more. A position of
    // 0 would mean an empty name and is refused like a missing colon.
    const colon = line.indexOf(':');
    if (colon <= 0) throw new SipParseError(`malformed header line: ${line.slice(0, 40)}`);
    const name = line.slice(0, colon).trim();
    if (!TOKEN.test(name)) throw new SipParseError(`malformed header name: ${name.slice(0, 40)}`);
    headers.add(name, line.slice(colon + 1).trim());
  }

  // Content-Length counts bytes, not characters: `Zoë` is three characters but four bytes. The cut
  // below is therefore made in a buffer, not in the string.
  const rest = Buffer.from(data.slice(headEnd + sepLength), 'utf8');
  const lengthText = headers.get('content-length');
  let body: string;
  if (lengthText === undefined) {
    body = rest.toString('utf8');
  } else {
    // Checked before the conversion because `Number('')` is 0 and would pass for a real length.
    if (!/^\d+$/.test(lengthText)) throw new SipParseError('malformed Content-Length');
    const length = Number(lengthText);
    if (length > rest.length) throw new SipParseError('body shorter than Content-Length');
    // Whatever follows the stated length is ignored.
    body = rest.subarray(0, length).toString('utf8');
  }

  // The reason may be missing: `SIP/2.0 200` is accepted with an empty one. `200OK` and `2000` do
  // not match, and then fail as request lines too.
  const response = /^SIP\/2\.0 (\d{3})(?: (.*))?$/.exec(startLine);
  if (response) {
    const status = Number(response[1]);
    // Three digits alone would still let through 000 to 099 and 700 to 999.
    if (status < 100 || status > 699) throw new SipParseError(`status out of range: ${status}`);
    return { kind: 'response', status, reason: response[2] ?? '', headers, body };
  }
  const request = /^(\S+) (\S+) SIP\/2\.0$/.exec(startLine);
  if (!request || !TOKEN.test(request[1]!)) {
    throw new SipParseError(`malformed start line: ${startLine.slice(0, 60)}`);
  }
  return { kind: 'request', method: request[1]!.toUpperCase(), uri: request[2]!, headers, body };
}

export function serializeMessage(message: SipMessage): string {
  const start =
    message.kind === 'request'
      ? `${message.method} ${message.uri} SIP/2.0`
      : `SIP/2.0 ${message.status} ${message.reason}`;
  const lines = [start];
  for (const { name, value } of message.headers.fields) {
    // The stored length is left out, also under its compact name `l`, because the body may have
    // changed since. The line added after the loop is then the only one.
    if (canonical(name) !== 'content-length') lines.push(`${name}: ${value}`);
  }
  lines.push(`Content-Length: ${Buffer.byteLength(message.body, 'utf8')}`);
  return `${lines.join('\r\n')}\r\n\r\n${message.body}`;
}

/** Parameters after `;`, names in lower case; a flag parameter maps to "". Quotes are kept. */
export function parseParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of splitOutsideQuotes(text, ';')) {
    const trimmed = part.trim();
    if (!trimmed) continue;
    // Splits at the first `=`, so a value may contain more of them. When a name occurs twice, the
    // later value wins.
    const eq = trimmed.indexOf('=');
    if (eq < 0) params.set(trimmed.toLowerCase(), '');
    else params.set(trimmed.slice(0, eq).trim().toLowerCase(), trimmed.slice(eq + 1).trim());
  }
  return params;
}

/**
 * Unlike `splitList` it pays no heed to angle brackets and keeps empty and untrimmed parts.
 * `parseNameAddr` relies on that when it joins the parts again.
 */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

export interface NameAddr {
  display: string;
  uri: string;
  /**
   * Parameters of the header, not of the URI; those inside the brackets stay in `uri` as text.
   */
  params: Map<string, string>;
}

/** Reads name-addr or addr-spec with header parameters (From, To, Contact, Route entries). */
export function parseNameAddr(value: string): NameAddr {
  const text = value.trim();
  const open = text.indexOf('<');
  if (open >= 0) {
    // Searched from the opening bracket on, and parameters are read only after it, so a later `<`
    // inside a quoted parameter does no harm.
    const close = text.indexOf('>', open);
    if (close < 0) throw new SipParseError('unclosed < in address');
    const uri = text.slice(open + 1, close).trim();
    if (!uri) throw new SipParseError('empty address');
    return {
      display: text.slice(0, open).trim().replace(/^"|"$/g, ''),
      uri,
      params: parseParams(text.slice(close + 1).replace(/^\s*;/, '')),
    };
  }
  // Without brackets, parameters after the URI belong to the header, not the URI.
  const [uri = '', ...rest] = splitOutsideQuotes(text, ';');
  // Whitespace inside means something like a display name without brackets, which cannot be told
  // from the URI.
  if (!uri.trim() || /\s/.test(uri.trim())) throw new SipParseError('malformed address');
  // `sip:lx1@localhost;tag=def` was cut into the URI and `tag=def`. The remaining parts are joined
  // back so that `parseParams` can read them as one text.
  return { display: '', uri: uri.trim(), params: parseParams(rest.join(';')) };
}

export interface SipUri {
  scheme: 'sip' | 'sips';
  user: string;
  host: string;
  /**
   * Left out when the URI names no port; no default is filled in.
   */
  port?: number;
  params: Map<string, string>;
}

export function parseSipUri(uri: string): SipUri {
  // `sip:rejoin-123@localhost:8443;transport=ws` gives the groups `sip`, `rejoin-123`,
  // `localhost`, `8443` and `;transport=ws`. An IPv6 host needs its square brackets, and anything
  // after `?` is matched but not returned.
  const m = /^(sips?):(?:([^@;?]+)@)?([^;:?]+|\[[^\]]+\])(?::(\d+))?((?:;[^?]*)?)(?:\?.*)?$/i.exec(
    uri.trim(),
  );
  if (!m) throw new SipParseError(`malformed SIP URI: ${uri.slice(0, 60)}`);
  // A password after the user name is cut off before percent-decoding, so an encoded colon stays
  // part of the user.
  const parsed: SipUri = {
    scheme: m[1]!.toLowerCase() as 'sip' | 'sips',
    user: decodeURIComponent(m[2]?.split(':')[0] ?? ''),
    host: m[3]!.toLowerCase(),
    params: parseParams(m[5]!.replace(/^;/, '')),
  };
  if (m[4]) parsed.port = Number(m[4]);
  return parsed;
}

export interface CSeq {
  seq: number;
  method: string;
}

export function parseCSeq(value: string | undefined): CSeq {
  // Accepts undefined so that the result of `headers.get` can be passed straight in; a missing
  // CSeq fails like a malformed one.
  const m = /^(\d{1,10})\s+(\S+)$/.exec(value?.trim() ?? '');
  if (!m) throw new SipParseError('malformed CSeq');
  return { seq: Number(m[1]), method: m[2]!.toUpperCase() };
}

/** The tag parameter of From or To, "" when there is none. */
export function tagOf(value: string | undefined): string {
  // Only a missing or empty value gives "" without parsing; a malformed address still throws.
  if (!value) return '';
  return parseNameAddr(value).params.get('tag') ?? '';
}

/** The branch parameter of the top Via. */
export function topBranch(message: SipMessage): string {
  // Uses `getAll` because one Via line can hold several entries and only the first is the top one.
  // Without a Via or a branch the result is "". `ClientTransactions` matches responses to requests
  // by this value.
  const via = message.headers.getAll('via')[0];
  if (!via) return '';
  const semi = via.indexOf(';');
  return semi < 0 ? '' : (parseParams(via.slice(semi + 1)).get('branch') ?? '');
}

const REASONS: Record<number, string> = {
  100: 'Trying',
  180: 'Ringing',
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  407: 'Proxy Authentication Required',
  415: 'Unsupported Media Type',
  423: 'Interval Too Brief',
  480: 'Temporarily Unavailable',
  481: 'Call/Transaction Does Not Exist',
  486: 'Busy Here',
  487: 'Request Terminated',
  488: 'Not Acceptable Here',
  491: 'Request Pending',
  500: 'Server Internal Error',
  501: 'Not Implemented',
  503: 'Service Unavailable',
  513: 'Message Too Large',
};

export function reasonPhrase(status: number): string {
  // A status outside the table gets a general phrase: 202 becomes `OK`, 302 becomes `Error`.
  return REASONS[status] ?? (status < 300 ? 'OK' : 'Error');
}

/**
 * A response to `request` (RFC 3261 section 8.2.6.2): Via, From, To, Call-ID and CSeq copied,
 * the To tag added when given and absent. Headers that could not be read are left out.
 */
/** The SDP a request carries, if any. */
export function sdpOf(request: SipRequest): string | undefined {
  // Parameters after the media type are ignored, and so is its case. An empty body counts as no
  // SDP even when the type fits.
  const type = request.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  return request.body && type === 'application/sdp' ? request.body : undefined;
}

export function buildResponse(
  request: SipRequest,
  status: number,
  options: {
    toTag?: string;
    headers?: Array<[string, string]>;
    body?: string;
    reason?: string;
  } = {},
): SipResponse {
  const headers = new SipHeaders();
  // One field per entry, in the request's order, because a response finds its way back by the Via
  // entries from the top down.
  for (const via of request.headers.getAll('via')) headers.add('Via', via);
  for (const name of ['From', 'To', 'Call-ID', 'CSeq']) {
    let value = request.headers.get(name);
    if (value === undefined) continue;
    // A tag already there is kept: it identifies the dialog, and another one would make the
    // response belong to a different dialog.
    if (name === 'To' && options.toTag && !/;\s*tag=/i.test(value)) {
      value = `${value};tag=${options.toTag}`;
    }
    headers.add(name, value);
  }
  // Added after the copied headers, not in place of them, so passing `To` here would give the
  // response two.
  for (const [name, value] of options.headers ?? []) headers.add(name, value);
  return {
    kind: 'response',
    status,
    reason: options.reason ?? reasonPhrase(status),
    headers,
    body: options.body ?? '',
  };
}

/** A copy of `text` fit for a log: credentials, digest responses and SDP keys blanked out. */
export function redact(text: string): string {
  // A digest response is matched quoted or bare, the bare form ending at a comma or space, so the
  // fields around it stay readable. The password pattern steps over escaped quotes; otherwise
  // `"a\"b"` would leave its tail in the log.
  return text
    .replace(/^((?:Proxy-)?Authorization:.*?\bresponse=)("[^"]*"|[^,\s]*)/gim, '$1"[redacted]"')
    .replace(/^(a=(?:fingerprint|crypto|ice-pwd):).*$/gim, '$1[redacted]')
    .replace(/("password"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"[redacted]"');
}
