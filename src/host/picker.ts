import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { toUint8Array } from 'js-base64';
import { useEffect, useRef } from 'react';
import { AppState, Platform } from 'react-native';
import { kv } from './kv';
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
  /** `purpose` names who asked ("avatar", "room:general"), for a photo that comes back after a restart. */
  pick(source: PictureSource, limit: PictureLimit, purpose?: string): Promise<Uint8Array | null>;
  /**
   * The camera photo taken for `purpose` while Android had destroyed the app's screen, which the first pick
   * could therefore not answer; null when there is none. Answered once.
   */
  pending(purpose: string, limit: PictureLimit): Promise<Uint8Array | null>;
}

/** Who the camera was last opened for: it outlives the screen that Android may destroy meanwhile. */
const cameraForKey = 'camera_for';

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

async function encode(asset: ImagePicker.ImagePickerAsset, limit: PictureLimit): Promise<Uint8Array> {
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
}

const expoPicker: PicturePicker = {
  camera: Platform.OS !== 'web',
  pick: async (source, limit, purpose) => {
    const camera = source === 'camera' && purpose !== undefined;
    if (camera) await kv.set(cameraForKey, purpose);
    let asset: ImagePicker.ImagePickerAsset | null;
    try {
      asset = await launch(source);
    } finally {
      // Answered here: nothing waits for a later start.
      if (camera) await kv.remove(cameraForKey).catch(() => undefined);
    }
    return asset ? encode(asset, limit) : null;
  },
  pending: async (purpose, limit) => {
    if (Platform.OS !== 'android' || (await kv.get(cameraForKey)) !== purpose) return null;
    const r = await ImagePicker.getPendingResultAsync();
    await kv.remove(cameraForKey);
    if (!r || !('assets' in r) || r.canceled || !r.assets || r.assets.length === 0) return null;
    return encode(r.assets[0], limit);
  },
};

const slot = swappable(expoPicker);

export const picker: PicturePicker = slot.service;

/** Tests swap in a fake; passing nothing restores the platform picker. */
export const usePicturePicker = slot.use;

/**
 * Collects, when the screen is set up and whenever the app comes back to the front, a camera photo taken for
 * `purpose` that the pick could not answer because Android had destroyed the screen meanwhile.
 */
export function usePendingPicture(purpose: string, limit: PictureLimit, onPicture: (bytes: Uint8Array) => void): void {
  const latest = useRef(onPicture);
  useEffect(() => {
    latest.current = onPicture;
  });
  useEffect(() => {
    let live = true;
    let asking = false;
    const collect = async () => {
      if (asking) return;
      asking = true;
      try {
        const bytes = await picker.pending(purpose, limit);
        if (bytes && live) latest.current(bytes);
      } catch {
        // A photo that cannot be read is as lost as before; the member takes another.
      } finally {
        asking = false;
      }
    };
    void collect();
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void collect();
    });
    return () => {
      live = false;
      sub.remove();
    };
  }, [purpose, limit]);
}

/** A fake picker answering the given results in turn (bytes, null for a cancel, an Error to throw). */
export function fakePicker(
  results: (Uint8Array | null | Error)[],
  camera = true,
  pendingPhotos: Record<string, Uint8Array> = {},
): PicturePicker & { calls: { source: PictureSource; limit: PictureLimit; purpose?: string }[] } {
  const calls: { source: PictureSource; limit: PictureLimit; purpose?: string }[] = [];
  return {
    camera,
    calls,
    pick: async (source, limit, purpose) => {
      calls.push(purpose === undefined ? { source, limit } : { source, limit, purpose });
      const r = results.shift();
      if (r instanceof Error) throw r;
      return r ?? null;
    },
    pending: async (purpose) => {
      const bytes = pendingPhotos[purpose] ?? null;
      delete pendingPhotos[purpose];
      return bytes;
    },
  };
}
