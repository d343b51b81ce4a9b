// The one HTTP recipe both API clients use (XMLHttpRequest: it gives the phase events the time
// limits need, and upload progress, on Android and on the web).
import type { JsonObject, JsonValue } from '@/core/json';

export type TimeLimits = {
  /** Until the connection is made (the request is accepted for sending). */
  connectMs: number;
  /** Longest wait for the response to start, and longest pause between two pieces of the body. */
  receiveMs: number;
  /** Longest the request body may take to send; undefined for no limit. */
  sendMs?: number;
};

export declare const DEFAULT_LIMITS: TimeLimits; // 15 s, 20 s, no send limit
export declare const UPLOAD_LIMITS: Partial<TimeLimits>; // 120 s send and receive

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
  limits?: Partial<TimeLimits>;
  onUploadProgress?: (sent: number, total: number) => void;
};

export type TransportOptions = {
  /** Server origin followed by "/api/member" or "/api/manager". */
  baseUrl: string;
  appKey: string;
  /** Read afresh for every request; a failed read counts as no token. */
  readToken: () => Promise<string | undefined>;
  limits?: TimeLimits;
};

export declare class Transport {
  /** Runs on a 401 answer before the caller sees the error. */
  onUnauthorized: (() => Promise<void>) | undefined;
  constructor(options: TransportOptions);
  /** Sends the request and gives the envelope, or fails with ApiException. */
  request(spec: RequestSpec): Promise<JsonObject>;
}

/** Object under `key` at the top level, else under `key` inside "data", else {}. */
export declare function named(envelope: JsonObject, key: string): JsonObject;
/** Array under `key` at the top level, else the "data" value itself; read with `list`. */
export declare function namedList(envelope: JsonObject, key: string): JsonObject[];
export declare function list(value: JsonValue | undefined): JsonObject[];
export declare function map(value: JsonValue | undefined): JsonObject;
/** The manager's reading: object under `key` at the top, else within "data" (or "data" itself). */
export declare function resource(envelope: JsonObject, key: string): JsonObject;
