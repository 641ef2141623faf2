import type { ExpoConfig } from 'expo/config';

// The service origin and the public site are build settings: EXPO_PUBLIC_* variables are inlined at build time.
const config: ExpoConfig = {
  name: 'Вельмора',
  slug: 'velmora',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  android: { package: 'app.velmora.chat', versionCode: 1 },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-secure-store', 'expo-asset', 'expo-audio', 'expo-image', 'expo-video'],
  extra: {
    origin: process.env.EXPO_PUBLIC_ORIGIN ?? '',
    site: process.env.EXPO_PUBLIC_SITE ?? '',
  },
};

export default config;
