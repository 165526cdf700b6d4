// RGBA pixels of a camera frame's rows, converted here from the frame's own
// planes: the engine's own conversion (drawing the frame or a bitmap of it)
// leaves a picture-sized entry in its image cache for as long as the page lives.

/** Formats converted here; others are drawn by the engine. */
export type PlanarFormat = 'I420' | 'I420A' | 'NV12' | 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

export const PLANAR_FORMATS: readonly string[] = [
  'I420',
  'I420A',
  'NV12',
  'RGBA',
  'RGBX',
  'BGRA',
  'BGRX',
];

export interface Plane {
  offset: number;
  stride: number;
}

export interface YuvMatrix {
  /** Luma weights of red and blue; green's follows. */
  kr: number;
  kb: number;
  /** Full-range samples (0-255) rather than studio range (16-235, 16-240). */
  full: boolean;
}

const BT601 = { kr: 0.299, kb: 0.114 };
const BT709 = { kr: 0.2126, kb: 0.0722 };

/** The matrix of a frame's colour space; cameras that say nothing record BT.601, studio range. */
export function matrixOf(space: { matrix?: string | null; fullRange?: boolean | null }): YuvMatrix {
  const weights = space.matrix === 'bt709' ? BT709 : BT601;
  return { ...weights, full: space.fullRange === true };
}

/**
 * Fills `out` (width x rows x 4 bytes) from `data`, which holds `rows` rows of
 * the frame laid out as `planes` says (what VideoFrame.copyTo returns).
 */
export function rowsToRgba(
  format: PlanarFormat,
  data: Uint8Array,
  planes: readonly Plane[],
  width: number,
  rows: number,
  matrix: YuvMatrix,
  out: Uint8ClampedArray,
): void {
  if (format === 'I420' || format === 'I420A' || format === 'NV12') {
    yuvToRgba(format === 'NV12', data, planes, width, rows, matrix, out);
    return;
  }
  const [plane] = planes;
  if (!plane) throw new Error('frame without planes');
  const swap = format === 'BGRA' || format === 'BGRX';
  const opaque = format === 'RGBX' || format === 'BGRX';
  for (let y = 0; y < rows; y++) {
    let from = plane.offset + y * plane.stride;
    let to = y * width * 4;
    for (let x = 0; x < width; x++, from += 4, to += 4) {
      out[to] = data[swap ? from + 2 : from]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[swap ? from : from + 2]!;
      out[to + 3] = opaque ? 255 : data[from + 3]!;
    }
  }
}

function yuvToRgba(
  interleaved: boolean,
  data: Uint8Array,
  planes: readonly Plane[],
  width: number,
  rows: number,
  { kr, kb, full }: YuvMatrix,
  out: Uint8ClampedArray,
): void {
  const [yPlane, uPlane, vPlane] = planes;
  if (!yPlane || !uPlane || (!interleaved && !vPlane)) throw new Error('frame without planes');
  const kg = 1 - kr - kb;
  const yScale = full ? 1 : 255 / 219;
  const cScale = full ? 1 : 255 / 224;
  const rV = 2 * (1 - kr) * cScale;
  const bU = 2 * (1 - kb) * cScale;
  const gU = ((2 * kb * (1 - kb)) / kg) * cScale;
  const gV = ((2 * kr * (1 - kr)) / kg) * cScale;
  const black = full ? 0 : 16;
  for (let y = 0; y < rows; y++) {
    const yRow = yPlane.offset + y * yPlane.stride;
    const uRow = uPlane.offset + (y >> 1) * uPlane.stride;
    const vRow = interleaved ? uRow + 1 : vPlane!.offset + (y >> 1) * vPlane!.stride;
    let to = y * width * 4;
    for (let x = 0; x < width; x++, to += 4) {
      const c = interleaved ? (x >> 1) * 2 : x >> 1;
      const luma = (data[yRow + x]! - black) * yScale;
      const u = data[uRow + c]! - 128;
      const v = data[vRow + c]! - 128;
      // Uint8ClampedArray rounds and clamps.
      out[to] = luma + rV * v;
      out[to + 1] = luma - gU * u - gV * v;
      out[to + 2] = luma + bU * u;
      out[to + 3] = 255;
    }
  }
}
