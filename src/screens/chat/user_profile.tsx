import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/icons';
import { ChatError } from '../../service/api';
import { tr } from '../../core/i18n';
import { accent, accentFill, css, pal, readable, WideCenter } from '../../widgets/look';
import { int, isTrue, obj, str, type Rec } from '../../core/records';
import { Main, named, TitleBar } from '../../widgets/ui';
import { AvatarCircle, lastSeenText, onlineColor } from '../../widgets/widgets';
import { useSession, type RootStack } from '../routes';
import { memberPhoto } from '../pages';

// Another member's profile, asked for by one of their messages: picture, name, presence, "about me", and the way
// into a private conversation: with the admins, or with the bot persona when the profile is the bot's.

type Props = NativeStackScreenProps<RootStack, 'profile'>;
type Nav = Props['navigation'];
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The bot persona's room keeps its name in every language. */
const ASK_TITLE = 'Спроси Пимси';

/** The conversation a profile's button opens: its room, page title and thread. */
export interface Conversation {
  room: Rec;
  title: string;
  threadId: number;
}

/**
 * "Написать": an admin writes to the member in that member's conversation (the thread is the member's id); a
 * member writing to an admin writes in the own conversation, which a member's room screen knows as thread 0.
 */
export function writeTarget(id: number, profileName: string, me: Rec, adminsRoom: Rec | null): Conversation {
  const room = adminsRoom ?? { slug: 'admins', title: tr('Написать админам'), can_write: true };
  return { room, title: profileName, threadId: isTrue(me, 'admin') ? id : 0 };
}

/** "Спросить Пимси": a member asks in the own conversation; an admin has one of their own too, under their id. */
export function askTarget(me: Rec): Conversation {
  const id = int(me, 'id');
  return {
    room: { slug: 'ask', title: ASK_TITLE, can_write: true },
    title: ASK_TITLE,
    threadId: isTrue(me, 'admin') && id >= 1 ? id : 0,
  };
}

/** True when the page under this one already shows that conversation: going back is then the way there. */
function underIs(navigation: Nav, target: Conversation): boolean {
  const state = navigation.getState();
  const under = state.routes[state.index - 1];
  if (under?.name !== 'room') return false;
  const params = under.params as RootStack['room'] | undefined;
  if (!params || !('room' in params)) return false;
  return str(params.room, 'slug') === str(target.room, 'slug') && params.threadId === target.threadId;
}

export function UserProfileScreen({ route, navigation }: Props) {
  const { api, me } = useSession();
  const { messageId, name, adminsRoom, threadId } = route.params;
  const insets = useSafeAreaInsets();
  const [profile, setProfile] = useState<Rec | null>(null);
  const [error, setError] = useState('');
  const [photo, setPhoto] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const p = await api.profile(messageId);
        if (mounted.current) setProfile(p);
      } catch (e) {
        if (!(e instanceof ChatError)) throw e;
        if (mounted.current) setError(e.message);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [api, messageId]);

  const title = str(profile, 'name') || name;

  const go = (target: Conversation) => {
    if (underIs(navigation, target)) {
      navigation.goBack();
      return;
    }
    navigation.push('room', {
      room: target.room,
      title: target.title,
      rooms: [],
      book: null,
      threadId: target.threadId,
    });
  };

  const write = (id: number) => {
    // Opened from this very member's conversation: that is where "Написать" leads.
    if (id === threadId) {
      navigation.goBack();
      return;
    }
    go(writeTarget(id, title, me, adminsRoom));
  };

  return (
    <View
      testID="user-profile"
      style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}
    >
      <TitleBar navigation={navigation} testID="profile-title" title={title} />
      <Main>
      {profile === null ? (
        <View style={styles.center}>
          {error !== '' ? (
            <Text testID="profile-error" style={[styles.error, { color: css(pal.text) }]}>
              {error}
            </Text>
          ) : (
            <ActivityIndicator testID="profile-progress" color={css(accent)} size="large" />
          )}
        </View>
      ) : (
        <ProfileBody profile={profile} onPhoto={setPhoto} onWrite={write} onAsk={() => go(askTarget(me))} />
      )}
      {photo !== '' ? <PhotoPage url={photo} label={title} onClose={() => setPhoto('')} /> : null}
      </Main>
    </View>
  );
}

function ProfileBody(props: {
  profile: Rec;
  onPhoto: (url: string) => void;
  onWrite: (id: number) => void;
  onAsk: () => void;
}) {
  const { profile, onPhoto, onWrite, onAsk } = props;
  const { api } = useSession();
  const avatar = obj(profile, 'avatar');
  const url = str(avatar, 'url');
  const online = str(avatar, 'online');
  const id = int(profile, 'id');
  const name = str(profile, 'name');
  const about = str(profile, 'about');
  const presenceColor = onlineColor(online) ?? pal.mutedText;
  // A photo to open: its zoom's code comes while the profile is read.
  useEffect(() => {
    if (url !== '') memberPhoto.preload().catch(() => undefined);
  }, [url]);
  return (
    <WideCenter>
      <ScrollView testID="profile-body" contentContainerStyle={styles.body}>
        <Pressable
          testID="profile-big-photo"
          accessibilityRole={url !== '' ? 'imagebutton' : 'image'}
          accessibilityLabel={name}
          disabled={url === ''}
          onPress={() => onPhoto(url)}
        >
          <AvatarCircle avatar={avatar} api={api} size={120} />
        </Pressable>
        <Text testID="profile-name" style={[styles.name, { color: css(pal.text) }]}>
          {isTrue(profile, 'admin') ? `${name} (${tr('админ')})` : name}
        </Text>
        <Text testID="profile-presence" style={[styles.presence, { color: css(readable(presenceColor, pal.bg)) }]}>
          {lastSeenText(online, str(profile, 'last_seen'))}
        </Text>
        {online === 'pimsy' ? (
          <ActionButton
            testID="profile-ask-pimsy"
            icon="creation"
            label={tr('Спросить Пимси')}
            onPress={onAsk}
          />
        ) : isTrue(profile, 'can_write') && id > 0 ? (
          <ActionButton
            testID="profile-write"
            icon="email-outline"
            label={tr('Написать')}
            onPress={() => onWrite(id)}
          />
        ) : null}
        {about !== '' ? (
          <View style={styles.about}>
            <Text style={[styles.aboutHeading, { color: css(pal.mutedText) }]}>{tr('О себе')}</Text>
            <Text testID="profile-about" selectable style={[styles.aboutText, { color: css(pal.text) }]}>
              {about}
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </WideCenter>
  );
}

function ActionButton(props: { testID: string; icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.action, { backgroundColor: css(accentFill), opacity: pressed ? 0.85 : 1 }]}
    >
      <MaterialCommunityIcons name={props.icon} size={20} color="#FFFFFF" />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/** The profile picture over the whole screen, to pan and pinch (its code comes with the first photo shown). */
function PhotoPage({ url, label, onClose }: { url: string; label: string; onClose: () => void }) {
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} {...named(label)}>
      <memberPhoto.Page url={url} label={label} onClose={onClose} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 15, textAlign: 'center' },
  body: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 32, paddingBottom: 32, gap: 8 },
  name: { fontSize: 20, fontWeight: '600', textAlign: 'center', marginTop: 8 },
  presence: { fontSize: 14, textAlign: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
  },
  actionText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  about: { alignSelf: 'stretch', marginTop: 24, gap: 6 },
  aboutHeading: { fontSize: 14, fontWeight: '700' },
  aboutText: { fontSize: 16, lineHeight: 22 },
});
