import type { ExpoConfig } from 'expo/config';

// Notification sounds bundled with the app (the same names as the sound settings offer).
const SOUNDS = [
  'chat_new',
  'chat_knock',
  'chat_drop',
  'chat_tada',
  'ping',
  'hello',
  'happy',
  'excited',
  'curious',
];

// Android permissions the app does not use. Libraries declare them for features we leave off; the build removes them
// from every manifest it merges. What stays is listed, with its reason, in tests/android_manifest.test.ts.
// Each was checked against the library code that would use it:
// - RECORD_AUDIO, MODIFY_AUDIO_SETTINGS: expo-audio's recorder and audio focus routing; nothing records, and
//   playing a notification preview needs neither.
// - SYSTEM_ALERT_WINDOW: React Native's dev menu overlay (debug builds only).
// - FOREGROUND_SERVICE, FOREGROUND_SERVICE_MEDIA_PLAYBACK: expo-video's and expo-audio's background playback
//   services, off in their plugin options below, and WorkManager's foreground workers, which the background
//   message check never asks for.
// - READ_MEDIA_IMAGES, READ_EXTERNAL_STORAGE: expo-screen-capture's screenshot listener before Android 14 (it checks
//   the permission and does nothing without it) and gallery reading that the system photo picker does instead.
// DETECT_SCREEN_CAPTURE is not here: expo-screen-capture registers Android 14's screen-capture callback when the
// module is created, unguarded, and Android throws SecurityException without the permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
];

// The service origin and the public site are build settings: EXPO_PUBLIC_* variables are inlined at build time.
const config: ExpoConfig = {
  name: 'Вельмора',
  slug: 'velmora',
  // Deep links (velmora://lesson/7): the navigator's address table, src/app/linking.ts.
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  icon: './assets/icons/icon.png',
  android: {
    package: 'app.velmora.chat',
    versionCode: 29,
    adaptiveIcon: { foregroundImage: './assets/icons/adaptive.png', backgroundColor: '#E07B39' },
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icons/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-asset',
    // Sounds play only while the app is open, and nothing records.
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    'expo-image',
    // Lessons play inside the app only: no background playback, no picture-in-picture.
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    // Listed before the notifications plugin so that its manifest change is applied after that plugin's.
    ['./plugins/with_notify_icon.js', { icon: './assets/icons/ic_stat_notify.png' }],
    [
      'expo-notifications',
      {
        // The sounds become raw resources named after their files: the names the notification channels use.
        icon: './assets/icons/ic_stat_notify.png',
        color: '#E07B39',
        sounds: SOUNDS.map((name) => `./assets/sounds/${name}.wav`),
      },
    ],
  ],
  extra: {
    origin: process.env.EXPO_PUBLIC_ORIGIN ?? '',
    site: process.env.EXPO_PUBLIC_SITE ?? '',
  },
};

export default config;
