// Files for upload tests: a real PNG of about the size asked for (noise does not compress).
import { randomBytes } from 'node:crypto';

import { encodePng } from '../../server/demo_assets/png';

export function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3));
  const noise = randomBytes(side * side * 3);
  return encodePng(side, side, (x, y) => {
    const at = (y * side + x) * 3;
    return [noise[at], noise[at + 1], noise[at + 2]];
  });
}
