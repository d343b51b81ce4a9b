// How an answer's body becomes text, on the web: as UTF-8 whatever charset the server names,
// malformed bytes replaced and a leading byte-order mark dropped. The body is taken as bytes and
// decoded in one go: the browser's own text of a request is built up as the body arrives, which
// for a large answer costs half as much again (a 1.1 MB inbox on a CPU slowed as a cheap phone's:
// about 80 ms from the end of the answer to its text, against 50 ms).
const utf8 = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : undefined;

export function prepareAnswer(xhr: XMLHttpRequest): void {
  if (utf8 !== undefined) xhr.responseType = 'arraybuffer';
  else xhr.overrideMimeType('text/plain; charset=utf-8');
}

export function answerText(xhr: XMLHttpRequest): string {
  if (utf8 === undefined || xhr.responseType !== 'arraybuffer') return xhr.responseText;
  const body = xhr.response as ArrayBuffer | null;
  return body === null ? '' : utf8.decode(body);
}
