// The one HTTP recipe both API clients use (XMLHttpRequest: it gives the phase events the time
// limits need, and upload progress, on Android and on the web).
//
// Redirects are followed by XMLHttpRequest itself (up to the platform's own limit, 20 on both);
// it offers no way to stop after five.
import type { DownloadRequest } from '@/platform/types';
import { ApiException } from '@/core/api_exception';
import { decodeJson, encodeJson, isObject, type JsonObject, type JsonValue } from '@/core/json';

export type TimeLimits = {
  /** Until the connection is made (the request is accepted for sending). */
  connectMs: number;
  /** Longest wait for the response to start, and longest pause between two pieces of the body. */
  receiveMs: number;
  /** Longest the request body may take to send; undefined for no limit. */
  sendMs?: number;
};

export const DEFAULT_LIMITS: TimeLimits = { connectMs: 15_000, receiveMs: 20_000 };
export const UPLOAD_LIMITS: Partial<TimeLimits> = { sendMs: 120_000, receiveMs: 120_000 };

/** A file part of a multipart body: bytes as a Blob (web) or a local file uri (Android). */
export type FilePart = { field: string; name: string; type: string; blob?: Blob; uri?: string };
export type MultipartForm = { kind: 'multipart'; fields: [string, string][]; files: FilePart[] };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type RequestSpec = {
  method: HttpMethod;
  /** Relative to the client's base URL, starting with "/". */
  path: string;
  /** Query parameters in order; undefined values are left out. */
  query?: [string, string | number | undefined][];
  json?: JsonObject;
  form?: MultipartForm;
  /** Sent with exactly this token (null: none) instead of the one the store holds by then. */
  token?: string | null;
  /** Sent after the default ones (a conditional request's "If-None-Match"). */
  headers?: [string, string][];
  /** A 304 is an answer though no "If-None-Match" is sent (the tag went in the query). */
  conditional?: boolean;
  limits?: Partial<TimeLimits>;
  onUploadProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the request; the caller gets the cancelled error. */
  signal?: AbortSignal;
};

export type TransportOptions = {
  /** Server origin followed by "/api/member" or "/api/manager". */
  baseUrl: string;
  appKey: string;
  /** Read afresh for every request; a failed read counts as no token. */
  readToken: () => Promise<string | undefined>;
  limits?: TimeLimits;
};

/** What came back over the wire, before the status is judged. */
type Answer = { status: number; body: JsonValue; etag: string | undefined };

/** A request the platform sends itself: where, and with which headers. */
export type { DownloadRequest };

/** A conditional request's outcome: the envelope and the answer's tag, or not modified. */
export type Exchange = { notModified: true } | { notModified: false; envelope: JsonObject; etag: string | undefined };

/** Runs on a 401 answer, given the token the refused request was sent with. */
export type UnauthorizedHook = (sentWith: string | undefined) => Promise<void>;

export class Transport {
  /** Runs on a 401 answer before the caller sees the error. */
  onUnauthorized: UnauthorizedHook | undefined;
  /** Runs on every success answer (a 304 to a conditional request included): the server is reachable. */
  onAnswered: (() => void) | undefined;

  private readonly _options: TransportOptions;

  constructor(options: TransportOptions) {
    this._options = options;
    this.onUnauthorized = undefined;
    this.onAnswered = undefined;
  }

  /** Sends the request and gives the envelope, or fails with ApiException. */
  async request(req: RequestSpec): Promise<JsonObject> {
    const answer = await this.exchange(req);
    if (answer.notModified) throw ApiException.fromBody(304, null);
    return answer.envelope;
  }

  /**
   * Like `request`, and also gives the answer's ETag; a 304 counts as an answer when the request
   * was conditional (it carries "If-None-Match").
   */
  async exchange(req: RequestSpec): Promise<Exchange> {
    const token = req.token !== undefined ? (req.token ?? undefined) : await this._readToken();
    const headers = this._headers(req, token);
    const limits: TimeLimits = { ...(this._options.limits ?? DEFAULT_LIMITS), ...req.limits };
    const answer = await _send(this._options.baseUrl + req.path + _queryText(req.query), req, headers, limits);
    if (answer.status >= 200 && answer.status <= 299) {
      // A page of text (a captive portal's sign-in) is not the server.
      if (isObject(answer.body)) this.onAnswered?.();
      const envelope = isObject(answer.body) ? answer.body : { ok: true, data: answer.body };
      return { notModified: false, envelope, etag: answer.etag };
    }
    if (answer.status === 304 && _conditional(req)) {
      this.onAnswered?.();
      return { notModified: true };
    }
    if (answer.status === 401 && this.onUnauthorized !== undefined) {
      try {
        // The hook judges whether that token is still the session's: a late 401 ends nothing newer.
        await this.onUnauthorized(token);
      } catch {
        // Ending the session is best effort; the caller still gets the 401.
      }
    }
    throw ApiException.fromBody(answer.status, answer.body);
  }

  /** The address and headers of a GET that the platform sends itself (a file download). */
  async download(req: RequestSpec): Promise<DownloadRequest> {
    const token = req.token !== undefined ? (req.token ?? undefined) : await this._readToken();
    const headers = this._headers(req, token).filter(([name]) => name !== 'Accept' && name !== 'Content-Type');
    return { url: this._options.baseUrl + req.path + _queryText(req.query), headers: Object.fromEntries(headers) };
  }

  private async _readToken(): Promise<string | undefined> {
    try {
      const token = await this._options.readToken();
      return token === '' ? undefined : token;
    } catch {
      return undefined;
    }
  }

  private _headers(req: RequestSpec, token: string | undefined): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Zem-App-Key', this._options.appKey],
    ];
    if (token !== undefined && token !== '') headers.push(['Authorization', `Bearer ${token}`]);
    headers.push(...(req.headers ?? []));
    // The platform writes the multipart type with its boundary.
    return req.form === undefined ? headers : headers.filter(([name]) => name.toLowerCase() !== 'content-type');
  }
}

function _conditional(req: RequestSpec): boolean {
  return req.conditional === true || (req.headers ?? []).some(([name]) => name.toLowerCase() === 'if-none-match');
}

function _queryText(query: RequestSpec['query']): string {
  const pairs: string[] = [];
  for (const [key, value] of query ?? []) {
    if (value !== undefined) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length === 0 ? '' : '?' + pairs.join('&');
}

function _formData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    if (file.blob !== undefined) data.append(file.field, file.blob, file.name);
    // React Native's FormData streams a local file given as {uri, name, type}.
    else data.append(file.field, { uri: file.uri ?? '', name: file.name, type: file.type } as unknown as Blob);
  }
  return data;
}

function _isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

// Time limits. XMLHttpRequest reports no "connected" event: nothing is heard from a request
// between send() and the first upload progress (where the platform reports it while sending;
// jsdom only does once the answer starts) or the response headers. So connecting and waiting for
// the answer to start are one span, bounded by the longer of the two limits: a server that took
// the connection and then stalls fails after the receive limit, as it should, while a connection
// that never opens fails after that same span rather than the shorter connect limit.
// After that span the receive limit runs afresh at every upload or response event, so a stalled
// upload and a pause inside the body both fail. The send limit, when set, runs from the start
// until the body is sent (or, where the platform does not say so, until the response starts).
// A limit that passes aborts the request and fails it as offline.
function _send(url: string, req: RequestSpec, headers: [string, string][], limits: TimeLimits): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const body = req.form !== undefined ? _formData(req.form) : req.json !== undefined ? encodeJson(req.json) : null;
    let phaseTimer: ReturnType<typeof setTimeout> | undefined;
    let sendTimer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(phaseTimer);
      clearTimeout(sendTimer);
      outcome();
    };
    const timedOut = (): void => {
      finish(() => reject(ApiException.offline()));
      xhr.abort();
    };
    const arm = (ms: number): void => {
      if (settled) return;
      clearTimeout(phaseTimer);
      phaseTimer = setTimeout(timedOut, ms);
    };
    const responding = (): void => {
      clearTimeout(sendTimer);
      arm(limits.receiveMs);
    };

    xhr.open(req.method, url);
    for (const [name, value] of headers) xhr.setRequestHeader(name, value);
    try {
      // Bodies are read as UTF-8 whatever charset the server names; malformed bytes are replaced.
      xhr.overrideMimeType('text/plain; charset=utf-8');
    } catch {
      // React Native has none: Android decodes by the charset the answer names, UTF-8 when it
      // names none.
    }

    if (body !== null) {
      xhr.upload.onprogress = (e) => {
        if (xhr.readyState < 2) arm(limits.receiveMs);
        req.onUploadProgress?.(e.loaded, e.total);
      };
      xhr.upload.onload = () => {
        clearTimeout(sendTimer);
        if (xhr.readyState < 2) arm(limits.receiveMs);
      };
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) responding();
    };
    xhr.onprogress = responding;
    xhr.onload = () => {
      const status = xhr.status;
      if (status === 0) return finish(() => reject(ApiException.offline()));
      // Browsers drop a leading byte-order mark while decoding; Android keeps it.
      const raw = xhr.responseText;
      const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
      let decoded: JsonValue;
      if (_isJsonType(xhr.getResponseHeader('Content-Type'))) {
        try {
          decoded = text === '' ? null : decodeJson(text);
        } catch {
          // A JSON body that does not decode counts as no answer.
          return finish(() => reject(ApiException.offline()));
        }
      } else {
        decoded = text;
      }
      // Across origins the tag is readable only when the server exposes it; otherwise null.
      const etag = xhr.getResponseHeader('ETag') ?? undefined;
      finish(() => resolve({ status, body: decoded, etag: etag === '' ? undefined : etag }));
    };
    // A refused or dropped connection, a failed name lookup and (on most platforms, which do not
    // tell it apart) a refused certificate all arrive as an error.
    xhr.onerror = () => finish(() => reject(ApiException.offline()));
    xhr.ontimeout = xhr.onerror;
    // Only a cancel from outside gets here; a passed limit has settled the request already.
    xhr.onabort = () => finish(() => reject(ApiException.fromBody(undefined, undefined)));

    if (req.signal?.aborted === true) return finish(() => reject(ApiException.cancelled()));
    req.signal?.addEventListener('abort', () => {
      finish(() => reject(ApiException.cancelled()));
      xhr.abort();
    });

    arm(Math.max(limits.connectMs, limits.receiveMs));
    if (body !== null && limits.sendMs !== undefined) sendTimer = setTimeout(timedOut, limits.sendMs);
    xhr.send(body);
  });
}

/** Object under `key` at the top level, else under `key` inside "data", else {}. */
export function named(envelope: JsonObject, key: string): JsonObject {
  const top = _own(envelope, key);
  if (isObject(top)) return top;
  const data = _own(envelope, 'data');
  if (isObject(data)) {
    const inner = _own(data, key);
    if (isObject(inner)) return inner;
  }
  return {};
}

/** Array under `key` at the top level, else the "data" value itself; read with `list`. */
export function namedList(envelope: JsonObject, key: string): JsonObject[] {
  const top = _own(envelope, key);
  return list(Array.isArray(top) ? top : _own(envelope, 'data'));
}

export function list(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function map(value: JsonValue | undefined): JsonObject {
  return isObject(value) ? value : {};
}

/** The manager's reading: object under `key` at the top, else within "data" (or "data" itself). */
export function resource(envelope: JsonObject, key: string): JsonObject {
  const top = _own(envelope, key);
  if (isObject(top)) return top;
  const data = map(_own(envelope, 'data'));
  const inner = _own(data, key);
  return isObject(inner) ? inner : data;
}

function _own(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}
