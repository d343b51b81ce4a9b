// Encoding: compact JSON text through JSON.stringify, with reals written in their own text form
// (12.0) and integers in decimal digits however large.
import { newMark, realText, writeRealsWith, type JsonValue } from './json_value';

let _encodeMark: string | undefined;

let _marked = 0;

// JSON.stringify writes integers from 1e21 up with an exponent ("1e+21"), which reads back as a
// real. Such a run anywhere in the text (texts and reals included) sends the value through a
// second pass that marks those integers with their decimal digits.
const _exponentPlus = /\de\+/;

function _wideInteger(_key: string, value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) < 1e21) return value;
  _marked++;
  return _encodeMark + wideIntegerText(value);
}

// An integer from 1e21 up in decimal digits. Below 1e21 String() gives the shortest digits that
// read back, padded with zeros; the same here, rather than the exact binary value (1e25 is
// 10000000000000000000000000, not 10000000000000000905969664).
export function wideIntegerText(n: number): string {
  const [mantissa, exponent] = String(Math.abs(n)).split('e+');
  const point = mantissa.indexOf('.');
  const whole = point === -1 ? mantissa.length : point;
  return (n < 0 ? '-' : '') + mantissa.replace('.', '').padEnd(whole + Number(exponent), '0');
}

/**
 * Compact JSON text; a JsonReal is written in its text form (12.0), an integer in decimal digits
 * however large. JSON has no words for the non-finite reals: infinities are written 1e999 and
 * -1e999 (they read back as the same reals), NaN as null.
 */
export function encodeJson(value: JsonValue): string {
  let wide = false;
  for (;;) {
    const mark = newMark();
    let text: string;
    _encodeMark = mark;
    _marked = 0;
    writeRealsWith(_markedReal);
    try {
      text = wide ? JSON.stringify(value, _wideInteger) : JSON.stringify(value);
    } finally {
      _encodeMark = undefined;
      writeRealsWith(undefined);
    }
    if (!wide && _exponentPlus.test(text)) {
      wide = true;
      continue;
    }
    if (_marked === 0) return text;
    // Each marked value came out as "<mark><literal>"; drop the quotes and the mark.
    const parts = text.split('"' + mark);
    if (parts.length - 1 !== _marked) continue;
    let out = parts[0];
    for (let k = 1; k < parts.length; k++) {
      const p = parts[k];
      const close = p.indexOf('"');
      out += p.slice(0, close) + p.slice(close + 1);
    }
    return out;
  }
}

// Each JsonReal comes out as a marked text holding its literal, unquoted afterwards.
function _markedReal(n: number): string {
  _marked++;
  return (_encodeMark as string) + _encodedReal(n);
}

function _encodedReal(n: number): string {
  if (Number.isNaN(n)) return 'null';
  if (n === Infinity) return '1e999';
  if (n === -Infinity) return '-1e999';
  return realText(n);
}
