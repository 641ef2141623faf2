/*
 * Starts the chat client and decides which pages exist at a given moment. A start-up effect loads
 * the settings, the phone id and the stored token in turn, then fetches the member. The member
 * record in state drives the rest: it builds the session handed down through context, and the
 * navigator offers the signed-in pages only while there is one. Signing out and an unauthorized
 * answer both clear that record, which leads back to the sign-in screen. One service client and
 * one live loop are shared by all of these steps.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatApi, ChatError } from './api';
import { setAppResumed } from './app_state';
import { registerFilesHost } from './host/files';
import { registerSecureHost } from './host/secure_host';
import { registerSoundHost } from './host/sound_host';
import { Live } from './live';
import { appTheme } from './look';
import { Notify } from './notify';
import { Prefs } from './prefs';
import { isTrue, type Rec } from './records';
import { HomeScreen } from './screens/home';
import { LoginScreen } from './screens/login';
import { RoomScreen } from './screens/room';
import { ImageView } from './image_view';
import { SessionContext, type RootStack, type Session } from './screens/nav';
import { videoPage } from './screens/pages';
import { useSignal } from './signal';
import { Store } from './store';
import { ProgressPage } from './ui';

// Host plug-ins are registered before the first screen; one that fails is reported and start-up goes on.
for (const register of [registerFilesHost, registerSoundHost, registerSecureHost]) {
  try {
    register();
  } catch (e) {
    console.warn('host plug-in not available', e);
  }
}

const Stack = createNativeStackNavigator<RootStack>();

// Pages an admin or a member reaches from a room come with the first visit, not with the rooms list.
const ThreadsScreen = React.lazy(() => import('./screens/threads').then((m) => ({ default: m.ThreadsScreen })));
/**
 * React.lazy expects a module with a default export; these screens are named exports, so the
 * loaded module is wrapped to fit.
 */
const UserProfileScreen = React.lazy(() =>
  import('./screens/user_profile').then((m) => ({ default: m.UserProfileScreen })),
);
const BooksScreen = React.lazy(() => import('./screens/books').then((m) => ({ default: m.BooksScreen })));
const LumekoCommentsScreen = React.lazy(() =>
  import('./screens/lumeko_comments').then((m) => ({ default: m.LumekoCommentsScreen })),
);

/**
 * Gives a lazy page its own Suspense boundary, so the progress page covers just that page while
 * its code loads. Call it at module level: a call during render would make a new component type
 * each time, and React would remount the page and lose its state.
 */
function onFirstUse<P extends object>(Page: React.ComponentType<P>): React.ComponentType<P> {
  return function Lazy(props: P) {
    return (
      <Suspense fallback={<ProgressPage />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const LazyThreads = onFirstUse(ThreadsScreen);
const LazyBooks = onFirstUse(BooksScreen);
const LazyLumekoComments = onFirstUse(LumekoCommentsScreen);
const LazyLarec = onFirstUse(
  React.lazy(() => import('./screens/lumeko_larec').then((m) => ({ default: m.LumekoLarecScreen }))),
);
const LazyUserProfile = onFirstUse(UserProfileScreen);
const LazyMyProfile = onFirstUse(
  React.lazy(() => import('./screens/profile').then((m) => ({ default: m.ProfileScreen }))),
);
const LazyTale = onFirstUse(
  React.lazy(() => import('./screens/lumeko_tale').then((m) => ({ default: m.LumekoTaleScreen }))),
);
/**
 * Shares a module with the tale page. Once either has loaded it, the other gets the same module
 * without a second load.
 */
const LazyTaleImage = onFirstUse(
  React.lazy(() => import('./screens/lumeko_tale').then((m) => ({ default: m.LumekoZoomScreen }))),
);
export const navigationRef = createNavigationContainerRef<RootStack>();

/** The root: owns the one service client and live loop, and moves between start-up, sign-in and home. */
export function VelmoraChat({ api: givenApi, live: givenLive }: { api?: ChatApi; live?: Live } = {}) {
  // Created during the first render and kept for the component's life. The api and live props are
  // therefore read once; passing different ones later has no effect.
  const core = useRef<{ api: ChatApi; live: Live } | null>(null);
  if (!core.current) {
    const api = givenApi ?? new ChatApi();
    core.current = { api, live: givenLive ?? new Live(api) };
  }
  const { api, live } = core.current;
  const [me, setMe] = useState<Rec | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  useSignal(Prefs.changed); // a changed palette, size, language or pattern rebuilds the whole frame

  // Keeping the first closure in a ref gives enter a fixed identity, so the start-up effect that
  // depends on it does not run again after each render. This works because api and live do not
  // change either.
  const enter = useRef(async () => {
    try {
      const member = await api.me();
      // A member still without a name is not signed in here: me stays null and the sign-in screen
      // remains.
      if (isTrue(member, 'need_name')) return;
      if (!mounted.current) return;
      setMe(member);
      void live.start();
      void Notify.init();
    } catch (e) {
      // A service error leaves me null, so the sign-in screen is shown; anything else is passed on
      // to the caller.
      if (!(e instanceof ChatError)) throw e;
    }
  }).current;

  const logout = useRef(async () => {
    live.stop();
    // The service ends the session too. The request leaves now, with the token; signing out waits neither for its
    // answer nor on a service that fails it or has no such call.
    if (api.token !== '') void api.logout().catch(() => undefined);
    await Store.logout();
    api.token = '';
    if (mounted.current) setMe(null);
  }).current;

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more, and the
    // ref would otherwise stay false.
    mounted.current = true;
    const sub = AppState.addEventListener('change', (s) => setAppResumed(s === 'active'));
    // Kept in a constant because unlisten must get the same function that listen was given.
    const notifyListener = (messages: Rec[]) => {
      for (const m of messages) Notify.show(m).catch(() => undefined);
    };
    live.listen(notifyListener);
    api.onUnauthorized = () => {
      if (mounted.current) setMe(null);
    };
    void (async () => {
      await Prefs.load();
      // Set before enter, so the client has the phone id by the time the member is requested.
      api.phoneId = await Store.phoneId();
      const token = await Store.token();
      if (token !== '') {
        api.token = token;
        await enter();
      }
      // Loading ends after enter has finished, so a member with a valid token goes from the
      // progress page to home without seeing the sign-in form.
      if (mounted.current) setLoading(false);
    })();
    return () => {
      mounted.current = false;
      sub.remove();
      live.unlisten(notifyListener);
      live.stop();
    };
  }, [api, live, enter]);

  // The memo keeps the same session object while the member is unchanged, so a theme redraw does
  // not re-render every context reader.
  const session = useMemo<Session | null>(
    () => (me ? { api, live, me, onLogout: logout } : null),
    [api, live, me, logout],
  );
  const theme = appTheme();

  return (
    <SessionContext.Provider value={session}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => 'Вельмора' }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
          {loading ? (
            <Stack.Screen name="home" component={ProgressPage} />
          ) : !session ? (
            <Stack.Screen name="home">{() => <LoginScreen api={api} onDone={enter} />}</Stack.Screen>
          ) : (
            <>
              <Stack.Screen name="home" component={HomeScreen} />
              <Stack.Screen name="room" component={RoomScreen} />
              <Stack.Screen name="threads" component={LazyThreads} />
              <Stack.Screen name="profile" component={LazyUserProfile} />
              <Stack.Screen name="myProfile" component={LazyMyProfile} />
              <Stack.Screen name="books" component={LazyBooks} />
              <Stack.Screen name="tale" component={LazyTale} />
              <Stack.Screen name="taleImage" component={LazyTaleImage} options={{ animation: 'fade' }} />
              <Stack.Screen name="larec" component={LazyLarec} />
              <Stack.Screen name="video" component={videoPage.Page} />
              <Stack.Screen name="lumekoComments" component={LazyLumekoComments} />
              <Stack.Screen name="image" options={{ animation: 'fade' }}>
                {({ route, navigation }) => (
                  <ImageView image={route.params.image} api={api} onClose={() => navigation.goBack()} />
                )}
              </Stack.Screen>
            </>
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </SessionContext.Provider>
  );
}

/**
 * The gesture root needs flex 1 to fill the screen; without it the content inside could collapse
 * to no height.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <VelmoraChat />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
