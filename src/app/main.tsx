import './chunks';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ChatApi, ChatError, isOffline } from '../service/api';
import { setAppResumed } from './app_state';
import { checkForMessages } from './background_check';
import { GestureRoot } from './gesture_root';
import { background } from '../host/background';
import { registerFilesHost } from '../host/files';
import { keepAppFiles } from '../host/offline_files';
import { registerSecureHost } from '../host/secure_host';
import { leaveAddress } from '../host/address';
import { registerSoundHost } from '../host/sound_host';
import { Live, type LiveBatch, roomsCursor } from '../service/live';
import { pal } from '../core/palette';
import { Prefs } from '../core/prefs';
import { startMetrics } from './safe_area_start';
import { int, isTrue, str, type Rec } from '../core/records';
import { currentKeep, dropKeep, keepFor } from '../keep/keep';
import { LoginScreen } from '../screens/account/login';
import { SessionContext, type Session } from '../screens/routes';
import { prefetchRooms } from '../screens/nav_state';
import { signedInPage } from '../screens/pages';
import { providePageLoaders } from './page_loaders';
import { useSignal } from '../core/signal';
import { ConnectionContext } from '../widgets/conn_bar';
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
  // Bumped when the member record changed in place (read again once the line is back).
  const [memberRev, setMemberRev] = useState(0);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  useSignal(Prefs.changed); // a changed palette, size, language or pattern rebuilds the whole frame
  // The page speaks the app's language, so a screen reader reads it with the right voice.
  useLayoutEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = Prefs.lang;
  });

  /**
   * Reads the member again until the service says who the session is, after a start that opened with the member
   * the device remembered: at once, and at each return of the line while it cannot be reached. Another member (or
   * one who must still pick a name) behind the session signs out; a 401 does by itself.
   */
  const confirmMember = useRef((member: Rec) => {
    const attempt = async (): Promise<boolean> => {
      try {
        const fresh = await api.me();
        if (!mounted.current || api.token === '') return true;
        if (int(fresh, 'id') !== int(member, 'id') || isTrue(fresh, 'need_name')) {
          await logout();
          return true;
        }
        Object.assign(member, fresh);
        setMemberRev((n) => n + 1);
        void Store.saveMember(member).catch(() => undefined);
        return true;
      } catch (e) {
        if (!(e instanceof ChatError)) throw e;
        return !isOffline(e);
      }
    };
    void attempt().then((done) => {
      if (done) return;
      const stop = api.conn.onReturn(() => {
        void attempt().then((ok) => {
          if (ok) stop();
        });
      });
    });
  }).current;

  /**
   * Into the app. `stored`: a session kept from an earlier start, whose member opens the app at once from what the
   * device kept while the service is asked who it is; a fresh sign-in waits for the member.
   */
  const enter = useRef(async ({ stored = false }: { stored?: boolean } = {}) => {
    try {
      // The signed-in app's code comes while the service answers, and the rooms are asked for as soon as the member
      // is known; once the code is here the rooms list is drawn at once.
      const code = signedInPage.preload().catch(() => undefined);
      let member: Rec;
      let kept = false;
      const last = stored ? await Store.member() : null;
      try {
        if (last) {
          member = last;
          kept = true;
        } else {
          member = await api.me();
        }
      } catch (e) {
        // Without a connection the member of the last start opens the app; a refusal still shows sign-in.
        const remembered = stored && isOffline(e) ? await Store.member() : null;
        if (!remembered) throw e;
        member = remembered;
        kept = true;
      }
      if (isTrue(member, 'need_name')) return;
      if (!mounted.current) return;
      if (!kept) void Store.saveMember(member).catch(() => undefined);
      // The loop starts from the newest message of the rooms the list draws, so its first pass reads only what came
      // after them; when that request fails, the loop asks for the rooms itself before its first pass.
      live.firstCursor = roomsCursor(api, prefetchRooms(api));
      await code;
      if (!mounted.current) return;
      // The member's store, drafts and waiting sends (these go out now).
      keepFor(api, int(member, 'id'));
      setMe(member);
      void live.start();
      void notify().then((n) => n.init());
      void background.schedule(true).catch(() => undefined);
      if (kept) confirmMember(member);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e;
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
    leaveAddress();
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
    // What the first pass reads was there before the member came in: it raises no notification.
    const notifyListener = (messages: Rec[], _changed: Rec[], batch: LiveBatch) => {
      if (batch.old) return;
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
      if (mounted.current) setMe(null);
    };
    // The line is back: the loop need not sit out its pause, and what waits to be sent goes now.
    const stopWaking = api.conn.onReturn(() => {
      live.wake();
      currentKeep()?.queue.kick();
    });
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
      stopWaking();
      live.unlisten(notifyListener);
      live.unlisten(sentListener);
      live.stop();
    };
  }, [api, live, enter]);

  const session = useMemo<Session | null>(
    // A new session object when the member was read again, so that the screens draw the new record.
    () => (me && memberRev >= 0 ? { api, live, me, onLogout: logout } : null),
    [api, live, me, logout, memberRev],
  );
  return (
    <ConnectionContext.Provider value={api.conn}>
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
    </ConnectionContext.Provider>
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
