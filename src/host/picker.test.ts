import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { memoryKv } from './fakes';
import { useKeyValue as swapKeyValue } from './kv';
import { picker } from './picker';

// The phone's picker over a stand-in of expo-image-picker that behaves as the native module does when Android
// destroys the app's screen while the camera is open: the launch never answers, and the photo waits as the
// pending result, readable once.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => ({
      resize: () => undefined,
      renderAsync: async () => ({ saveAsync: async () => ({ base64: uri === 'file:///photo.jpg' ? '/9j/' : '' }) }),
    }),
  },
}));

const mocked = ImagePicker as jest.Mocked<typeof ImagePicker>;
const limit = { maxSide: 512, quality: 90 };
let pendingPhoto: ImagePicker.ImagePickerResult | null;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  swapKeyValue(memoryKv());
  pendingPhoto = null;
  mocked.getPendingResultAsync.mockClear();
  mocked.getPendingResultAsync.mockImplementation(async () => {
    const r = pendingPhoto;
    pendingPhoto = null;
    return r;
  });
});
afterAll(() => swapKeyValue());

describe('a camera photo after Android destroyed the screen', () => {
  it('is collected once, for the one who opened the camera', async () => {
    mocked.launchCameraAsync.mockImplementation(() => new Promise(() => undefined)); // the screen went away
    void picker.pick('camera', limit, 'avatar');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Next start: the photo the camera took is there.
    pendingPhoto = { canceled: false, assets: [{ uri: 'file:///photo.jpg', width: 100, height: 100 }] } as ImagePicker.ImagePickerResult;
    expect(await picker.pending('room:general', limit)).toBeNull();
    expect(await picker.pending('avatar', limit)).toEqual(Uint8Array.from([0xff, 0xd8, 0xff]));
    expect(await picker.pending('avatar', limit)).toBeNull();
  });

  it('is not looked for after a pick that answered', async () => {
    mocked.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    expect(await picker.pick('camera', limit, 'avatar')).toBeNull();
    expect(await picker.pending('avatar', limit)).toBeNull();
    expect(mocked.getPendingResultAsync).not.toHaveBeenCalled();
  });
});
