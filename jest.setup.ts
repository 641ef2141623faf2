/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
require('react-native-gesture-handler/jestSetup');
jest.mock('expo-video/build/NativeVideoModule', () => ({
  __esModule: true,
  default: { VideoPlayer: class {}, isPictureInPictureSupported: () => false },
}));
jest.mock('expo-audio/build/AudioModule', () => ({
  __esModule: true,
  default: { AudioPlayer: class {}, AudioRecorder: class {} },
}));
// The real module warns about Expo Go on import; tests drive notifications through a fake service anyway.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(() => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelsAsync: jest.fn(async () => []),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
// The media-store module has no native side under Jest; tests of saving swap in their own downloads folder.
jest.mock('react-native-file-access', () => ({
  FileSystem: {
    exists: jest.fn(async () => false),
    cpExternal: jest.fn(async () => Promise.reject(new Error('no media store under Jest'))),
  },
}));
// The app hands the lazy pages their loaders at start; screens under test open and preload them the same way.
require('./src/app/page_loaders').providePageLoaders();
