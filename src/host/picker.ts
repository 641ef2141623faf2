import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { toUint8Array } from 'js-base64';
import { Platform } from 'react-native';
import { swappable } from './swap';

// One picture from the gallery or the camera, scaled down to a size limit and re-encoded as JPEG at a quality,
// as bytes ready to send. Resolves null when the member cancels; throws when the picture cannot be had.

export type PictureSource = 'gallery' | 'camera';

export interface PictureLimit {
  /** Longest allowed width and height in pixels. */
  maxSide: number;
  /** JPEG quality, 1 to 100. */
  quality: number;
}

export interface PicturePicker {
  /** Whether `pick('camera', …)` can work here (a desktop browser has no camera capture). */
  readonly camera: boolean;
  pick(source: PictureSource, limit: PictureLimit): Promise<Uint8Array | null>;
}

export class PickError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PickError';
    Object.setPrototypeOf(this, PickError.prototype);
  }
}

/** The size a picture of `width` × `height` is scaled to, keeping its proportions; null when it already fits. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= maxSide && height <= maxSide)) return null;
  const k = maxSide / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

async function launch(source: PictureSource): Promise<ImagePicker.ImagePickerAsset | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: false };
  if (source === 'camera') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) throw new PickError('camera permission denied');
  }
  const r = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  return r.assets[0];
}

const expoPicker: PicturePicker = {
  camera: Platform.OS !== 'web',
  pick: async (source, limit) => {
    const asset = await launch(source);
    if (!asset) return null;
    try {
      const ctx = ImageManipulator.manipulate(asset.uri);
      const size = fitWithin(asset.width, asset.height, limit.maxSide);
      if (size) ctx.resize(size);
      const image = await ctx.renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: limit.quality / 100, base64: true });
      if (!saved.base64) throw new PickError('no picture data');
      return toUint8Array(saved.base64);
    } catch (e) {
      throw e instanceof PickError ? e : new PickError(String(e));
    }
  },
};

const slot = swappable(expoPicker);

export const picker: PicturePicker = slot.service;

/** Tests swap in a fake; passing nothing restores the platform picker. */
export const usePicturePicker = slot.use;

/** A fake picker answering the given results in turn (bytes, null for a cancel, an Error to throw). */
export function fakePicker(
  results: (Uint8Array | null | Error)[],
  camera = true,
): PicturePicker & { calls: { source: PictureSource; limit: PictureLimit }[] } {
  const calls: { source: PictureSource; limit: PictureLimit }[] = [];
  return {
    camera,
    calls,
    pick: async (source, limit) => {
      calls.push({ source, limit });
      const r = results.shift();
      if (r instanceof Error) throw r;
      return r ?? null;
    },
  };
}
