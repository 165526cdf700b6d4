// Media of the demo seed: poster images drawn here as PNG and one short clip,
// put into object storage at start-up and after a reset.
import { crc32, deflateSync } from 'node:zlib';
import type { ObjectStore } from './storage';

/**
 * The size gives a 9:16 portrait. At 90 × 160, with three bytes per pixel and one filter byte per
 * row, the raw image is 271 × 160 = 43,360 bytes before compression.
 */
const POSTER_WIDTH = 90;
const POSTER_HEIGHT = 160;

/** Object key of the demo clip every seeded application with a video points at. */
export const DEMO_CLIP_KEY = 'seed/clips/demo.webm';

/** Poster names and the hue each is drawn in. */
export const POSTERS = {
  fry: 28,
  bike: 210,
  batik: 275,
  phone: 190,
  mop: 160,
  uniform: 330,
  loom: 12,
  dishes: 95,
  veg: 120,
  rice: 70,
  sample: 45,
} as const;

/**
 * The union follows the keys of POSTERS, so a new entry there extends this type and is also drawn
 * and stored by seedObjects.
 */
export type PosterName = keyof typeof POSTERS;

/**
 * 'fry' becomes 'seed/posters/fry.png'. seedObjects looks objects up by this key, so with another
 * pattern it would find none of the posters stored earlier and would draw them again under the new
 * keys.
 */
export function posterKey(name: PosterName): string {
  return `seed/posters/${name}.png`;
}

// A 2-second 96 × 160 VP8 WebM: a light disc moving across green.
const DEMO_CLIP_BASE64 =
  'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAA4AEU2bdLlNu4tTq4QVSalmU6yBbk27i1Or' +
  'hBZUrmtTrIGTTbuLU6uEH0O2dVOsgdRNu4xTq4QcU7trU6yCDe7srgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
  'AAAAAAAAAAAAAAAAAAAVSalmoCrXsYMPQkBEiYRFAbDpTYCGVGFwdW5hV0GGVGFwdW5hFlSua7yuuteBAXPFh3A2vRDATPuD' +
  'gQFV7oEBhoVWX1ZQOOCdsIFguoGgU8CBAVWwkFWxgQFVuYECVbqBDVW7gQEfQ7Z1AQAAAAAADQ7ngQCgQMyhQIeBAAAA8AcA' +
  'nQEqYACgAAsHCIWFiJmEiDgCA1Mislybi4Z7PuLhnsxenKPUAinm3czV0lMV7xANCj0QkYkLzal8AdkeASiAdBBKIBzoAJsD' +
  'q8YTSR5hrmizj+sJcsWbiXHq/83kDxJ9XjC1Em9o8ViPxyZqhCg3xAGfreMD/E0/+KEhzhVaAAB1ob+mve6BAaW4UAUAnQEq' +
  'YACgAAqHCIWFiJmEiDgCAAYoDwh1VJruIdVSa7iHVUmu4h1VJruIdVSa7iG8AP7rrgCg6qHHgQBSANEFACARwAAYABvc1/QA' +
  'EKAAAAAAAADfZ9CQ8TV9w9QTh2oBZsc5DTz8jqkVEu3hcgCbA6vGE0kqmskTcKkpIWGC8gB1oZumme6BAaWUEQIAKhHAABgA' +
  'GFgv9AAIhWtgAAD7gQCg8KHNgQClAPEFABoRoAAYABxD8zfoG729ARqmWEE3gsq2Gz+BZc3j+goY0qw6MpraTHc8I8YzTwgA' +
  'm9yfpe/ri5siAQGTg5tbKqNyUL70joB1oZumme6BAaWUEQIAKhHAABgAGFgv9AAIhWtgAAD7gVKg+KHVgQD5ABEGABwRfAAY' +
  'ABvjM/foGMDuxcH0+DeCFPBr7vdN2cB9tlEBMEbIKKNm1aQ8uC83JDdPgPGNB8XL/qqnr8NH/rAwlFO52Nt2NaoZmzo/UzWh' +
  'AHWhm6aZ7oEBpZQRAgAqEcAAGAAYWC/0AAiFa2AAAPuBpaDpocaBAU0AkQUAIBFgABgAGev39AALOI5siOXdwjRj5F6my51u' +
  'mjwwoTDcVd9Z7I5a8YvFIwDxjQfFy/9etLc28KBZPEC4eBrAdaGbppnugQGllBECACoRwAAYABhYL/QACIVrYAAA+4H5oPih' +
  '1IEBoACRBQAiETwAGAAb4/f0ABnL8pLS/KQ0sX0x8KQ9/9Qf8NoBZ3IZSQ2VM0mHfEnTYPGNB8XL/160tzb6yUbeaCgkxIyG' +
  '4bDp52/mAW++O030zHWhm6aZ7oEBpZQRAgAqEcAAGAAYWC/0AAiFa2AAAPuCAU2gQIGh3YEB8gBxBQAiERwAHtFgDKzSeqAM' +
  '9evXr169ZOutllbybRP1oB2inv400X4BpEwGLpgw6qekulyG/84d2edlgvPZ783LD44KKN8zlmjqo4RHfBdjbE8EsHAuKagw' +
  'AHWhm6aZ7oEBpZQRAgAqEbgAGAAYWC/0AAiFa2AAAPuCAaCg/qHbgQJEADEFAB4RBAAYABsL9/QAEv9BJ5ndBHpgc4/Lm75U' +
  'a6ZN5OzsWmJIkYHfRH5A6qekulyG/+K/lV6yj9I+eTBaIsyApnIoEFV5+0BjzZOQwCV9HLqEu5IDgHWhmqaY7oEBpZPxAQAq' +
  'EcAUYABhYL/QACIVrYAA+4IB8qBAiqHmgQKYAHEFACAQ7AAZifIBAyS1kQEOEapli3oBWp8aCdqAPv6deC1SaZAswIu5qb4T' +
  'nADqp6S6XIb/4r+VXrKPYeZ7QG2lO+vN/3TU78m5Zyzuwbuv4gSwBTg2OGjlqYFDmCSQOpOAdaGbppnugQGllBECACoRqAAY' +
  'ABhYL/QACIVrYAAA+4ICRKBAk6HvgQM+ALEFACIQ3AAZhcopP9t/hIEmrggD1DhPlx48v+vR9+tUh1w33Aharhn+Qyu98Mky' +
  'oOqn4Nkim5H/xv9WvkyRu2BhKc34zzEJPCFxB1CPVlrwEuoYUvnZXVwJvJc97B/AS+jELAL0TbUvPgSgdaGbppnugQGllBEC' +
  'ACoRhAAYABhYL/QACIVrYAAA+4ICmKBAlqHygQOSADEFACYQxAAYAByj9/QAHY/6NRspX/Bxz17EyHeBkVpkShGA45ayFjb6' +
  'ejIA6qfg2SKbkf/i37R/e2QfDTZOAY+8GBdmJ50kJ2FpCppHtpu8AONWY/uWto0TWv8g0Z/9sWitQlk/cr2SJyU5At3AdaGb' +
  'ppnugQGllBECACoRYAAYABhYL/QACIVrYAAA+4IDPqBApqFAgYEENgCRBQAkEKwAGAAdGZ/0AB0Qmx1DEoD3pUr8Y9+3mr0/' +
  'Erz7mVX/qC+O+U0JtEoeAOqn8O7m69a3/8B/Ev7AubdYmPY4IXAnKmKoU50vISbw68QONrAw4W7glJKBMvgcqPmoA6QVd9gG' +
  'wjSYWbKTbQ8oG5m0ATKhMt7RsccAAHWhm6aZ7oEBpZQRAgAqEUAAGAAYWC/0AAiFa2AAAPuCA5KgQJmh9YEEiQCRBQAkEJwA' +
  'GAdgEDxNqOaANoaGhoaGhoBZvSQkAnNz6TpW1OlYNR62WAU8RNSQgPyiv67xaUa//wrW9nsDym/cNQtsg1GAS+YX8MFL/RGm' +
  'Z4wyAsXVC28xmRNj+e/gbbHBf6q0q6LTPA3HNkd6gJ1dAHWhm6aZ7oEBpZQRAgAqERwAGAAYWC/0AAiFa2AAAPuCBDagQJuh' +
  '94EE3wARBQAmEIgAGAm4ALov37AAjIZB37xhkFx84Gk7aYH88rZRLv3JvPjUwpEA/KK/6+AKeqP//IMeSnoazg8vTILdHuoA' +
  'gC992jDuAW7AMVAUPwY0iUXgpjYnO/NiALqR7hglIVS/X/4CyGASoDcDA8+AL8AAdaGbppnugQGllBECACoQ5AAYABhYL/QA' +
  'CIVrYAAA+4IEiaBAiaHlgQWCAJEEACYQfAAYABtyz/QArk0rzY1MSP1H4FJRPbaFE8bdef9udeBcbsiTyvFbT1PMJTdAE98i' +
  'jyKwouxAmX4dGZqR3hQSwhF3FncaQDPIDAfwEjzLZkQ8NU25zR5hEq3HYAB1oZumme6BAaWUEQIAKhDkABgAGFgv9AAIhWtg' +
  'AAD7ggTfoNShnIEF1QCRAgAkEcAUYABhYL/QACIw4eyg3dpIAAB1oa+mre6BAaWosQIAKhDEABhvm/JX/V4BlzWXmgAiGz7A' +
  '0OOp5FksHAtTJKvciyV8gPuCBYKgQMChQJuBBikAsQQAJBBoABgHb/A9KWQCNEMRKOJIQ0O54Opf4qCJHxYoboHxsbJngDRq' +
  '2FFOksuB4/9bi3R7y1Lsn8ioTdD5//xiBubVrgKv5Pn37xfPlAEQKTuFQB9tNiX3sezFis2mrtNMLV9yflb8v8JuTlpIo7p9' +
  'ZlXX2Vv/9P8WbdfuCw9yBqft/DI0sKAZHZbvWYLzg2yDdjv/AHWhm6aZ7oEBpZQRAgAqELQAGAAYWC/0AAiFa2AAAPuCBdWg' +
  'QIKh3oEGewDxAwAmEGQAGvvcGrsBySMfOAbTHHRCQjbnGCFWCgcIxVRAQf8V2kMEcgkl+XmVI6JGS0E0IQmVA15r53Ey+Q1N' +
  'kI94CvAJvh48Zd8GnoSv6Scc6REUT8eYogB1oZumme6BAaWUEQIAKhCUABgAGFgv9AAIhWtgAAD7ggYpoECXofSBBs4AsQMA' +
  'JhBUABgH+RCSuwO/AeXZ6y80pDU1kTngj1hi++BNFDb31ABBpyeGMiOL9XnN9vx0NvqbCP8Bk6OF9yvZbVAVMLlare266b2v' +
  'MrBpnWdttoV+IBkJHs/4G+qzKZFaqz0CfS1B7ejwwBKQABvzQHWhmqaY7oEBpZPxAQAqEcAUYABhYL/QACIVrYAA+4IGe6BA' +
  '1KFAr4EHIQAxBAAmEEgAGvW3S9YgCXbMEnWfeCBTq5A0C6kY9LhWowwtNYBSaczOv3adfOd65OYS3lR/82Kn/9wK7fxc98R+' +
  'OgH9TGkGge8CXc75R3544We6KbHgDv63WWZTux6ujm+ylcnuceW7az2cdwuYVtAj//DAc//0A9mXJd1PaimZ15mRb1hDi3xg' +
  'o4bBiJm4sUO0WDhi13OwhZrsHjvPdlfrCb5pmFaieJLF/NB1oZumme6BAaWUEQIAKhB0ABgAGFgv9AAIhWtgAAD7ggbOoECa' +
  'ofaBB3UAUQQAJBBEABgAHDDX9ACNX47mINov6gVfFwWz2t1/oyrmF15MOC5PBYOf4EMq0ZbgFwg5Rggr0J+D3PAkbAa56mxI' +
  'SoDKPIxtSLNzHRxDsrB/TX+Fn8HfzCBaYTddwdr4MFZO2+ug4De4TgGC2b8IDMGAdaGbppnugQGllBECACoQXAAYABhYL/QA' +
  'CIVrYAAA+4IHIaBA2qFAtYEHxwBxBAAkEDwAGAAckHf0AJFusiFVsxcDhhk8BGWxKqSBWi7lHbWtgFBOIt9Bt7hWlJ9g/dP9' +
  'UcR37UyjFLvQit3gWoyovvqgG9fF1e4ZDsQzXApJidAGgfOJlJpD1TRKwCf3Rw9jAsypSCYCdBmK2TgLg9R0r24kRn0ss/m5' +
  'HIqveC9G740N6d/RTF8EuvqTj2229KCtZhLjJvZr3IOWYX/u2L9OO09GRDjtAP+R7GSV2AB1oZumme6BAaWUEQIAKhBMABgA' +
  'GFgv9AAIhWtgAAD7ggd1oMWhoYEIGwDxAgAkETQUYABigL/QAEQhZrw2Yp/AmiFCwE3WAHWhm6aZ7oEBpZQRAgAqEDwAGAAY' +
  'WC/0AAiFa2AAAPuCB8ccU7trjbuLs4EAt4b3gQHxgdQ=';

/**
 * Builds one PNG chunk: a four-byte big-endian length, a four-character ASCII type, the data and a
 * four-byte checksum. The length counts the data alone, so the empty IEND chunk has length 0 and
 * is 12 bytes long in total.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence subarray(4). The shift by
  // zero keeps the value unsigned, because writeUInt32BE throws on a negative number.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG whose pixels come from the given function. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
): Buffer {
  // A row is one filter byte followed by three bytes per pixel, so a width of 90 gives 271.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row holds plain colour values, not differences from neighbouring
    // pixels.
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // The 1 skips the filter byte: at width 90, pixel (2, 1) starts at 271 + 1 + 6 = 278.
      // Components must be whole numbers from 0 to 255, since a byte array wraps larger values
      // round instead of clamping them.
      raw.set([r, g, b], y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB without alpha or palette), then the standard compression and
  // filter methods and no interlacing. The row layout above depends on the first two values.
  header.set([8, 2, 0, 0, 0], 8);
  // The fixed PNG signature comes first, and IHDR must be the first chunk and IEND the last. IDAT
  // needs a zlib-wrapped stream, which deflateSync produces; raw deflate data would not be
  // readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Converts a hue in degrees and a saturation and lightness from 0 to 1 into RGB bytes. One formula
 * serves the three channels, shifted by 0, 8 and 4 twelfths of the colour circle for red, green
 * and blue. For example, hsl(28, 0.25, 0.3) has a = 0.075 and gives [96, 75, 57].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A portrait still of a work place: sky-to-floor shading, a work top and a hand. */
function poster(hue: number): Buffer {
  // The hue also moves the hand sideways, so posters differ in more than colour yet come out the
  // same on each run. The fraction lies between 0.30 and 0.69: hue 28 gives 196 % 40 = 36, so 0.66
  // × 90 = 59.4.
  const handX = POSTER_WIDTH * (0.3 + ((hue * 7) % 40) / 100);
  const handY = POSTER_HEIGHT * 0.62;
  return encodePng(POSTER_WIDTH, POSTER_HEIGHT, (x, y) => {
    // Tested first so that the hand lies over the work top: the disc covers rows 89 to 110 and the
    // work top rows 106 to 115. With the two tests swapped, the lower part of the hand would be
    // hidden.
    if (Math.hypot(x - handX, y - handY) < 11) return [232, 190, 150];
    if (y > POSTER_HEIGHT * 0.66 && y < POSTER_HEIGHT * 0.72) return hsl(hue, 0.25, 0.3);
    const depth = y / POSTER_HEIGHT;
    // Lightness falls from 0.82 in the top row to about 0.42 in the bottom one.
    return hsl(hue, 0.45, 0.82 - depth * 0.4);
  });
}

/** Puts every seed object that storage does not hold yet. */
export async function seedObjects(store: ObjectStore): Promise<void> {
  // An object already stored under the key is left as it is, so repeated start-ups upload nothing
  // and a run that stopped halfway is completed by the next. It also means that a changed clip or
  // drawing does not replace a stored one.
  if (!(await store.stat(DEMO_CLIP_KEY))) {
    await store.put(DEMO_CLIP_KEY, Buffer.from(DEMO_CLIP_BASE64, 'base64'), 'video/webm');
  }
  // Object.entries types its keys as plain strings, so the cast restores the names that posterKey
  // accepts.
  for (const [name, hue] of Object.entries(POSTERS) as [PosterName, number][]) {
    const key = posterKey(name);
    // The poster is drawn after the lookup has failed, which spares the pixel work and compression
    // for keys that exist.
    if (!(await store.stat(key))) await store.put(key, poster(hue), 'image/png');
  }
}
