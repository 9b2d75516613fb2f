/**
 * A picture of noise for the image tests: pixels that every coder has to work for, so a stamp that differs
 * in a single pixel or an encoder setting shows in the bytes. Four channels give a half-transparent picture.
 */
import sharp, { type Sharp } from 'sharp';

export function noisyPicture(width: number, height: number, channels: 3 | 4 = 3): Sharp {
  return sharp({
    create: {
      width,
      height,
      channels,
      background: channels === 4 ? { r: 0, g: 0, b: 0, alpha: 0.5 } : '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  });
}
