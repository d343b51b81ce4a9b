// How an answer's body becomes text, on the phone. React Native's XMLHttpRequest has no way to
// name the charset: Android decodes by the one the answer names, UTF-8 when it names none.
export function prepareAnswer(_xhr: XMLHttpRequest): void {}

export function answerText(xhr: XMLHttpRequest): string {
  return xhr.responseText;
}
