import './chunks';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatApi, ChatError, NO_CONNECTION } from '../service/api';
import { setAppResumed } from './app_state';
import { checkForMessages } from './background_check';
import { GestureRoot } from './gesture_root';
import { background } from '../host/background';
import { registerFilesHost } from '../host/files';
import { keepAppFiles } from '../host/offline_files';
import { registerSecureHost } from '../host/secure_host';
import { registerSoundHost } from '../host/sound_host';
import { Live } from '../service/live';
import { pal } from '../core/palette';
import { Prefs } from '../core/prefs';
import { startMetrics } from './safe_area_start';
import { int, isTrue, str, type Rec } from '../core/records';
import { currentKeep, dropKeep, forgetLastMember, keepFor, lastMember, rememberMember } from '../keep/keep';
import { LoginScreen } from '../screens/account/login';
import { SessionContext, type Session } from '../screens/routes';
import { prefetchRooms } from '../screens/nav_state';
import { signedInPage } from '../screens/pages';
import { providePageLoaders } from './page_loaders';
import { useSignal } from '../core/signal';
import { Store } from '../core/store';
import { ProgressPage } from '../widgets/ui_base';

providePageLoaders();

// Host plug-ins are registered before the first screen; one that fails is reported and start-up goes on.
for (const register of [registerFilesHost, registerSoundHost, registerSecureHost]) {
  try {
    register();
  } catch (e) {
    console.warn('host plug-in not available', e);
  }
}

// The system may start the bundle only to run the background check, so the check is named as the bundle loads.
background.define(async () => {
  await checkForMessages();
});

keepAppFiles();

// Notifications come with the signed-in app, not with the sign-in screen. One import for the run, so that batches
// are shown in the order they came.
const notify = () => import('./notify').then((m) => m.Notify);

/** The root: owns the one service client and live loop, and moves between start-up, sign-in and home. */
export function VelmoraChat({ api: givenApi, live: givenLive }: { api?: ChatApi; live?: Live } = {}) {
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

  /**
   * Into the app. `stored`: a session kept from an earlier start, whose member opens the app at once from what the
   * device kept while the service is asked who it is (a 401 then signs out); a fresh sign-in waits for the member.
   */
  const enter = useRef(async ({ stored = false }: { stored?: boolean } = {}) => {
    try {
      // The signed-in app's code comes while the service answers, and the rooms are asked for as soon as the member
      // is known; once the code is here the rooms list is drawn at once.
      const code = signedInPage.preload().catch(() => undefined);
      let member: Rec;
      let kept = false;
      const last = stored ? await lastMember() : null;
      try {
        if (last) {
          member = last;
          kept = true;
        } else {
          member = await api.me();
        }
      } catch (e) {
        // Without a connection the member of the last start opens the app from what the device kept; a refusal
        // (a 401 included) still ends at sign-in.
        const remembered = stored && e instanceof ChatError && e.message === NO_CONNECTION() ? await lastMember() : null;
        if (!remembered) throw e;
        member = remembered;
        kept = true;
      }
      if (isTrue(member, 'need_name')) return;
      if (!mounted.current) return;
      if (!kept) void rememberMember(member);
      else void confirmMember(member);
      prefetchRooms(api);
      await code;
      if (!mounted.current) return;
      // The member's store, drafts and waiting sends (these go out now).
      keepFor(api, int(member, 'id'));
      setMe(member);
      void live.start();
      void notify().then((n) => n.init());
      void background.schedule(true).catch(() => undefined);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
    }
  }).current;

  /** After a start without a connection: the member is read again until the service answers (a 401 signs out). */
  const confirmMember = useRef(async (member: Rec) => {
    for (let pause = 1000; mounted.current && api.token !== ''; pause = Math.min(pause * 2, 15000)) {
      try {
        const fresh = await api.me();
        if (!mounted.current || api.token === '') return;
        // The session is someone else's than the device remembered: nothing of the remembered member stays shown.
        if (int(fresh, 'id') !== int(member, 'id') || isTrue(fresh, 'need_name')) {
          await logout();
          return;
        }
        Object.assign(member, fresh);
        void rememberMember(member);
        // The line is back: what waits to be sent goes now.
        currentKeep()?.queue.kick();
        return;
      } catch (e) {
        if (!(e instanceof ChatError) || e.message !== NO_CONNECTION()) return;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }).current;

  const logout = useRef(async () => {
    live.stop();
    void background.schedule(false).catch(() => undefined);
    // The service ends the session too. The request leaves now, with the token; signing out waits neither for its
    // answer nor on a service that fails it or has no such call.
    if (api.token !== '') void api.logout().catch(() => undefined);
    await Store.logout();
    // Nothing the member kept stays on the device for whoever signs in next.
    const kept = currentKeep();
    if (kept) await dropKeep(kept.member);
    api.token = '';
    if (mounted.current) setMe(null);
  }).current;

  // A layout effect: the start reads only local storage, so the first screen is decided before the progress page is
  // ever painted.
  useLayoutEffect(() => {
    mounted.current = true;
    const sub = AppState.addEventListener('change', (s) => {
      setAppResumed(s === 'active');
      // Back in front: whatever waits to be sent tries now.
      if (s === 'active') currentKeep()?.queue.kick();
      else void currentKeep()?.drafts.flush();
      // The background check goes on from the newest message the live loop has seen.
      if (s !== 'active' && live.after > 0) void Store.setSeenUpTo(live.after).catch(() => undefined);
    });
    const notifyListener = (messages: Rec[]) => {
      void notify().then((n) => {
        for (const m of messages) n.show(m).catch(() => undefined);
      });
    };
    live.listen(notifyListener);
    // A send of this member that the live loop brought is no longer waiting, whichever screen is open.
    const sentListener = (messages: Rec[]) => {
      for (const m of messages) {
        const key = str(m, 'client_key');
        if (key !== '') currentKeep()?.queue.resolve(key, m);
      }
    };
    live.listen(sentListener);
    api.onUnauthorized = () => {
      // The next start waits for the service to say who signs in.
      void forgetLastMember();
      if (mounted.current) setMe(null);
    };
    void (async () => {
      await Prefs.load();
      api.phoneId = await Store.phoneId();
      const token = await Store.token();
      if (token !== '') {
        api.token = token;
        await enter({ stored: true });
      }
      if (mounted.current) setLoading(false);
    })();
    return () => {
      mounted.current = false;
      sub.remove();
      live.unlisten(notifyListener);
      live.unlisten(sentListener);
      live.stop();
    };
  }, [api, live, enter]);

  const session = useMemo<Session | null>(
    () => (me ? { api, live, me, onLogout: logout } : null),
    [api, live, me, logout],
  );
  return (
    <SessionContext.Provider value={session}>
      <StatusBar style={pal.dark ? 'light' : 'dark'} />
      {loading ? (
        <ProgressPage />
      ) : !session ? (
        <LoginScreen api={api} onDone={() => enter()} />
      ) : (
        <signedInPage.Page />
      )}
    </SessionContext.Provider>
  );
}

export default function App() {
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <VelmoraChat />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
