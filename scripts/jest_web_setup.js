// jsdom has no TextDecoder, which every browser the web build runs in has: Node's stands in.
if (typeof globalThis.TextDecoder === 'undefined') globalThis.TextDecoder = require('node:util').TextDecoder;
