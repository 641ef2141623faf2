/*
 * Loads one casket by the id in its route and shows it as a scrolling page under screen
 * protection. The shared list loader owns the request, the kept copy, pull to refresh and the
 * error state; the page only turns an answer into its casket and lessons. Title and lock line are
 * worked out from the casket on each render, so they change together with it. Opening a lesson
 * sets a flag for the loader, which is what makes the page reload on return.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/icons';
import { ChatLumekoApi, larecOf, lockText } from '../../service/api_lumeko';
import { accent, css, pal, WideCenter } from '../../widgets/look';
import { Prefs } from '../../core/prefs';
import { int, isTrue, recs, str, type Rec } from '../../core/records';
import { SecureScope } from '../../core/secure';
import { useSignal } from '../../core/signal';
import { RefreshScroll, TitleBar } from '../../widgets/ui';
import { TaleCard } from './lumeko_card';
import { useSession, type RootStack } from '../routes';
import { useListLoad } from '../../widgets/use_list_load';
import { keepFor } from '../../keep/keep';
import { keptRecord } from '../../keep/shown';

// One casket: its description, why it is closed when it is, and its lessons as numbered cards.

type Props = NativeStackScreenProps<RootStack, 'larec'>;

/** The app bar's title: the casket's own once it has one, else what the opener knew. */
export function larecTitle(casket: Rec, given: string): string {
  // Only a missing or null title gives way to `given`; an empty title stays empty.
  return 'title' in casket && casket.title != null ? str(casket, 'title') : given;
}

/** The lock line's text, or "" when there is none: an empty (not yet known) casket and an open one have none. */
export function larecLock(casket: Rec): string {
  // The empty check has to stay: {} has no `open`, so without it a casket still loading would show
  // a lock line.
  if (Object.keys(casket).length === 0 || isTrue(casket, 'open')) return '';
  return lockText(casket);
}

/**
 * The scope sits outside the page, so protection covers the spinner and errors as well as the
 * lessons, and lasts as long as the screen is mounted.
 */
export function LumekoLarecScreen(props: Props) {
  return (
    <SecureScope>
      <LarecPage {...props} />
    </SecureScope>
  );
}

function LarecPage({ route, navigation }: Props) {
  const { api, me } = useSession();
  // Memoised because `fetch` depends on it; a new client per render would give the loader a new
  // `fetch` each time.
  const lumeko = useMemo(() => new ChatLumekoApi(api), [api]);
  const id = route.params.id;
  // The opener may know only the id; the bar then stays blank until a title arrives.
  const given = route.params.title ?? '';
  const insets = useSafeAreaInsets();
  useSignal(Prefs.changed);

  // Starts as an empty record, which the title and lock rules read as "not known yet".
  const [casket, setCasket] = useState<Rec>({});
  const [tales, setTales] = useState<Rec[]>([]);

  const fetch = useCallback(() => lumeko.lumekoLarec(id), [lumeko, id]);
  // The kept copy is tied to both the account and the casket: casket 3 is stored as `larec:3` in
  // the store of the signed-in user's id.
  const kept = useMemo(() => keptRecord(keepFor(api, int(me, 'id')).store, `larec:${id}`), [api, me, id]);
  // Back from a lesson its "new" mark and comment numbers may have changed: the list stays while it reloads, as it
  // does on an error.
  const { refresh, retry, refreshing, loaded, error, opened } = useListLoad(
    fetch,
    (answer) => {
      // Casket and lessons are replaced together from the same answer, so the header cannot
      // describe a different load than the cards.
      setCasket(larecOf(answer));
      // Entries that are not records are dropped here, before the cards take their numbers from
      // the index.
      setTales(recs(answer.tales));
    },
    { navigation, conn: api.conn, kept },
  );

  // Passes the record along with the id, so the lesson screen has a title to show before its own
  // load ends.
  const openTale = (tale: Rec) => {
    // Must be set before leaving: it tells the loader that the next return to this page needs a
    // reload.
    opened.current = true;
    navigation.push('tale', { id: int(tale, 'id'), tale });
  };

  // A missing description reads as "", and the render leaves the block out for "".
  const description = str(casket, 'description');
  const lock = larecLock(casket);
  return (
    <View testID="larec" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <TitleBar navigation={navigation} testID="larec-title" header title={larecTitle(casket, given)} />
      {!loaded ? (
        <View style={styles.center}>
          <ActivityIndicator testID="larec-progress" color={css(accent)} size="large" />
        </View>
      ) : (
        <WideCenter>
          <RefreshScroll
            testID="larec-list"
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            error={error}
            errorTestID="larec-error"
            errorStyle={styles.error}
            onRetry={retry}
          >
            {description !== '' ? (
              <Text testID="larec-description" style={[styles.description, { color: css(pal.text) }]}>
                {description}
              </Text>
            ) : null}
            {lock !== '' ? (
              <View testID="larec-lock" style={styles.lock}>
                <MaterialCommunityIcons name="lock-outline" size={18} color={css(accent)} />
                <Text style={[styles.lockText, { color: css(pal.accentText) }]}>{lock}</Text>
              </View>
            ) : null}
            {tales.map((t, i) => (
              <TaleCard
                key={'tale-' + str(t, 'id')}
                api={api}
                tale={t}
                number={i + 1}
                onTap={() => openTale(t)}
              />
            ))}
          </RefreshScroll>
        </WideCenter>
      )}
    </View>
  );
}

/**
 * `flex: 1` on `lockText` makes a long reason wrap beside the icon instead of running past the
 * row's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4, fontSize: 14, textAlign: 'center' },
  description: { paddingHorizontal: 16, paddingTop: 14, fontSize: 15, lineHeight: 21 },
  lock: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingTop: 10 },
  lockText: { flex: 1, fontSize: 14, fontWeight: '600' },
});
