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

// The service origin and the public site are build settings: EXPO_PUBLIC_* variables are inlined at build time.
const config: ExpoConfig = {
  name: 'Вельмора',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  icon: './assets/icons/icon.png',
  android: {
    package: 'app.velmora.chat',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/icons/adaptive.png', backgroundColor: '#E07B39' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icons/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-asset',
    'expo-audio',
    'expo-image',
    'expo-video',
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
