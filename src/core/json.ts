// JSON as this app reads and writes it: the values (json_value), the decoder that keeps 12 and 12.0
// apart (json_decode, with json_real_places), the encoder (json_encode) and the reading rules
// (json_rules). Everything is imported from here.
export { decodeIntegersOnly, decodeJson, decodeJsonFinding } from './json_decode';
export { encodeJson } from './json_encode';
export { realRuns, type Finder } from './json_real_places';
export * from './json_rules';
export { field, isInt, isObject, isReal, JsonReal, real, realText, type JsonField, type JsonObject, type JsonValue } from './json_value';
