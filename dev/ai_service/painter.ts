import { createHash } from 'node:crypto';
import { PNG } from 'pngjs';

/** A 256x256 PNG of diagonal stripes whose colours and width come from a hash of the prompt. */
export function drawPicture(prompt: string, index: number): Buffer {
  const hash = createHash('sha256').update(`${index}:${prompt}`).digest();
  const size = 256;
  const stripe = 8 + (hash[6] % 24);
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const colour = Math.floor((x + y) / stripe) % 2 === 0 ? 0 : 3;
      const at = (y * size + x) * 4;
      png.data[at] = hash[colour];
      png.data[at + 1] = hash[colour + 1];
      png.data[at + 2] = hash[colour + 2];
      png.data[at + 3] = 255;
    }
  }
  // A fixed filter: pngjs's per-row filter search is what makes encoding slow.
  return PNG.sync.write(png, { filterType: 1 });
}
