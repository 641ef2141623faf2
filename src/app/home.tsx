/*
 * Holds which tab is shown, the unread number on the lessons tab, and the privacy claim that goes
 * with that tab. A press goes through `pick`, which pairs `Secure.enter` with arriving at lessons
 * and `Secure.leave` with going back, then asks for the count again. The count is also asked for
 * on mount, when the app becomes active, and when the lessons page calls `onCount`. Tabs are
 * hidden by style, not unmounted, so switching runs no cleanup; only the unmount of home does, and
 * it gives back a claim still held.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../widgets/icons';
import { ChatError } from '../service/api';
import { ChatLumekoApi } from '../service/api_lumeko';
import { setIsAdmin } from './app_state';
import { tr } from '../core/i18n';
import { accent, accentFill, css, pal } from '../widgets/look';
import { isTrue } from '../core/records';
import { Secure } from '../core/secure';
import type { LumekoScreenState } from '../screens/routes';
import { useSession } from '../screens/routes';
import { lumekoTab } from '../screens/pages';
import { RoomsScreen } from '../screens/chat/rooms';
import { Prefs } from '../core/prefs';
import { useSignal } from '../core/signal';

// The signed-in home: the chat tab and the lessons tab, both kept alive; the lessons tab is built when first shown,
// its code loaded once the rooms list is drawn (rooms.tsx).
export function HomeScreen() {
  const { api, me } = useSession();
  useSignal(Prefs.changed); // a changed palette or language redraws the screen
  // 0 is the chat tab, 1 the lessons tab.
  const [tab, setTab] = useState(0);
  const [unreadLessons, setUnreadLessons] = useState(0);
  // Only ever set to true, so the lessons page stays mounted after its first opening.
  const [lumekoOpened, setLumekoOpened] = useState(false);
  const lessons = useRef<LumekoScreenState>(null);
  const mounted = useRef(true);
  // The same index as `tab`, for the unmount cleanup. That closure is made when the effect runs
  // and would still see `tab` as 0 after lessons was opened.
  const tabRef = useRef(0);
  const insets = useSafeAreaInsets();

  // Set before the first render reaches the lessons tab, so screen privacy knows whom it protects.
  const adminSet = useRef(false);
  // Done during render, since a child's effects run before its parent's; the ref limits it to once
  // per mount.
  if (!adminSet.current) {
    setIsAdmin(isTrue(me, 'admin'));
    adminSet.current = true;
  }

  // A late answer after unmount is dropped. The callback changes only with `api`, which keeps the
  // effect below from running again at each redraw.
  const count = useCallback(async () => {
    try {
      const n = await new ChatLumekoApi(api).lumekoUnread();
      if (mounted.current) setUnreadLessons(n);
    } catch (e) {
      if (!(e instanceof ChatError)) throw e; // the badge keeps its number
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void count();
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void count();
    });
    return () => {
      mounted.current = false;
      sub.remove();
      // Leaving home while on lessons, as at sign-out, passes no `pick`, so the matching `leave`
      // is made here.
      if (tabRef.current === 1) Secure.leave();
    };
  }, [count]);

  // From 0 to 1 enters, from 1 to 0 leaves, 1 pressed again reloads the lessons, and 0 pressed
  // again does nothing. The plain `else` relies on there being two tabs: a change to anything but
  // 1 must come from 1.
  const pick = (index: number) => {
    if (index !== tab) {
      if (index === 1) Secure.enter();
      else Secure.leave();
      tabRef.current = index;
      setTab(index);
      if (index === 1) setLumekoOpened(true);
      void count();
    } else if (index === 1) {
      // The ref is null until the lessons page has mounted; a press before that does nothing.
      void lessons.current?.load();
    }
  };

  const muted = css(pal.mutedText);
  return (
    <View style={[styles.page, { backgroundColor: css(pal.bg) }]}>
      <View style={styles.body}>
        <View style={[StyleSheet.absoluteFill, tab !== 0 && styles.hidden]}>
          <RoomsScreen />
        </View>
        <View style={[StyleSheet.absoluteFill, tab !== 1 && styles.hidden]}>
          {lumekoOpened ? <lumekoTab.Page ref={lessons} onCount={() => void count()} /> : null}
        </View>
      </View>
      <View role="navigation">
        <View
          accessibilityRole="tablist"
          style={[
            styles.bar,
            { backgroundColor: css(pal.bar), height: 64 + insets.bottom, paddingBottom: insets.bottom },
          ]}
        >
          <Pressable
            testID="tab-chat"
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === 0 }}
          aria-selected={tab === 0}
            style={styles.item}
            onPress={() => pick(0)}
          >
            <MaterialCommunityIcons
              name={tab === 0 ? 'chat' : 'chat-outline'}
              size={24}
              color={tab === 0 ? css(accent) : muted}
            />
            <Text style={[styles.label, { color: tab === 0 ? css(pal.accentText) : muted }]}>
              {tr('Чат')}
            </Text>
          </Pressable>
          <Pressable
            testID="tab-lumeko"
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === 1 }}
          aria-selected={tab === 1}
            style={styles.item}
            onPress={() => pick(1)}
          >
            <View>
              <MaterialCommunityIcons
                name={tab === 1 ? 'book-open-page-variant' : 'book-open-page-variant-outline'}
                size={24}
                color={tab === 1 ? css(accent) : muted}
              />
              {tab !== 1 && unreadLessons >= 1 ? (
                <View testID="lumeko-unread" style={[styles.badge, { backgroundColor: css(accentFill) }]}>
                  <Text style={styles.badgeText}>{String(unreadLessons)}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.label, { color: tab === 1 ? css(pal.accentText) : muted }]}>
              {tr('Лумеко')}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The badge is a circle for one digit (18 by 18, radius 9) and widens with longer numbers, as only
 * its minimum width is set.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(0,0,0,0.12)' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontSize: 12, fontWeight: '500' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
