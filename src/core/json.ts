// JSON values as the server sends them. Integers are JS numbers; reals (a fraction or an
// exponent in the source text: 12.0, 0.5, 1e3) are JsonReal, so readers can keep 12 and 12.0 apart.
// Absent (key not in the object) is `undefined`. Objects are plain objects read with `field`.
import { ZemTime } from './time';

export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | JsonReal | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
/** A JSON value or absent. */
export type JsonField = JsonValue | undefined;

/** Decodes JSON text; throws SyntaxError when the text is not valid JSON. */
export declare function decodeJson(text: string): JsonValue;
/** Compact JSON text; a JsonReal is written in its text form (12.0). */
export declare function encodeJson(value: JsonValue): string;
export declare function real(value: number): JsonReal;
/** Own property of a JSON object, or undefined when absent (never a prototype member). */
export declare function field(obj: JsonObject, key: string): JsonField;
export declare function isObject(value: JsonField): value is JsonObject;
export declare function isReal(value: JsonField): value is JsonReal;
/** An integer value (a JS number that is not a JsonReal). */
export declare function isInt(value: JsonField): value is number;

export declare function textForm(value: JsonField): string;
export declare function parseIntText(text: string): number | undefined;
export declare function parseRealText(text: string): number | undefined;
/** Absent, null, "" and "null" give undefined; otherwise the text form unchanged. */
export declare function textRule(value: JsonField): string | undefined;
/** The text rule, then an ISO-8601 parse. */
export declare function timeRule(value: JsonField): ZemTime | undefined;
/** True only for the JSON boolean true. */
export declare function flag(value: JsonField): boolean;

export declare function asMap(value: JsonField): JsonObject;
export declare function asMapList(value: JsonField): JsonObject[];
export declare function asInt(value: JsonField, fallback?: number): number;
export declare function asIntOrNull(value: JsonField): number | undefined;
export declare function asDouble(value: JsonField): number;
export declare function asIntList(value: JsonField): number[];
