/*
 * Draws the signed-in member's profile and settings page with its sheets and dialogs. Two things
 * redraw it: the settings signal, and the state of one ProfileController, which holds the stored
 * e-mail, the busy flags and the open overlay. Settings are written straight to Prefs, while edits
 * to the member go from an overlay to the controller, which reports back through the say and leave
 * callbacks. Name, photo and about text are read from the member record on each render, so no
 * second copy can fall out of step. The small row components keep no state; TextDialog keeps only
 * the text being typed.
 */
import Slider from '@react-native-community/slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/icons';
import { NO_CONNECTION } from '../../service/api';
import { appVersion, buildNumber } from '../../host/config';
import { picker, usePendingPicture } from '../../host/picker';
import { fill, tr } from '../../core/i18n';
import { accent, accentFill, css, pal, WideCenter, withOpacity } from '../../widgets/look';
import { maxFontScale, minFontScale, Prefs } from '../../core/prefs';
import { obj, str } from '../../core/records';
import { useSignal } from '../../core/signal';
import { Sounds } from '../../core/sounds';
import { Store } from '../../core/store';
import { BottomSheet, Dialog, Main, Spoken, spokenLabel, TitleBar, type IconName, useSnack } from '../../widgets/ui';
import { sliderKeys } from '../../widgets/keys';
import { AvatarCircle, messageText } from '../../widgets/widgets';
import { useSession, type RootStack } from '../routes';
import { aboutLimit, clip, fontStep, nameLimit, photoLimit, ProfileController, snapScale } from './profile_control';

// The member's own page: what others see of them (name, photo, "about me") and the app's settings, which take
// effect at once through the settings signal. Records are shared: edits are written into the session's member.

type Props = NativeStackScreenProps<RootStack, 'myProfile'>;

/**
 * This code point lies in Unicode's private use area, so it has no standard glyph. The preview
 * passes it through messageText together with the sentence, as message text, rather than putting
 * it in a plain Text.
 */
const firstSticker = '\uE100';
// Shown as written in both languages: the preview sentence (the photo confirmations in profile_control.ts).
const previewSentence = 'Так будет выглядеть текст в ленте';

/** The build line, as the page and the about dialog show it. */
function buildLine(): string {
  // The template is translated before it is filled, so the lookup key stays the same for every
  // build. Build 29 of version 1.0.0 gives "Сборка 29 (версия 1.0.0)" in Russian. It has to be
  // called during render, because a value kept from module load would not follow a language
  // change.
  return fill(tr('Сборка {} (версия {})'), String(buildNumber), appVersion);
}

/**
 * The page for the session's member. The controller changes the me record in place, which React
 * does not notice by itself; the new values appear only because a change of controller state or a
 * settings signal renders the page again.
 */
export function ProfileScreen({ navigation }: Props) {
  const { api, me, onLogout } = useSession();
  useSignal(Prefs.changed); // every settings change redraws the page at once
  const insets = useSafeAreaInsets();
  const [snackElement, say] = useSnack();
  // The controller is created once and would otherwise keep the say function of the first render.
  // The ref is refilled on every render, so a message that arrives after a long request still goes
  // through the current one.
  const sayRef = useRef(say);
  sayRef.current = say;

  // Goes back first and then starts the logout without waiting for it, so the page does not stay
  // up while onLogout runs. The canGoBack check covers a stack in which the profile is the only
  // screen. The sign-out row calls this directly; the controller gets it through the ref below.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    void onLogout();
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // One controller for the page's life; the session's member record is shared with it.
  const [ctl] = useState(
    () =>
      new ProfileController({
        api,
        me,
        picker,
        // Storage and screen effects are passed in as functions, so the controller needs neither
        // Store nor the navigator itself.
        storedEmail: () => Store.email(),
        forgetEmail: () => Store.forgetEmail(),
        say: (t) => sayRef.current(t),
        leave: () => leaveRef.current(),
      }),
  );
  // useSyncExternalStore compares snapshots by identity. ctl.state must therefore stay the same
  // object between changes, or React would render over and over, and must be a new object after a
  // change, or the page would not redraw.
  const { email, uploading, deleting, overlay } = useSyncExternalStore(ctl.subscribe, () => ctl.state);
  // ctl never changes, so open and close follow the page's mounting and unmounting and not its
  // renders.
  useEffect(() => {
    ctl.open();
    return () => ctl.close();
  }, [ctl]);

  const avatar = obj(me, 'avatar');
  // Decides whether the sheet offers to remove the photo. An empty url means there is none, and
  // then only the letters are left to show.
  const hasPhoto = str(avatar, 'url') !== '';
  const name = str(me, 'name');
  const about = str(me, 'about');
  // show is taken off the controller here, and subscribe and dismiss are also passed on as bare
  // functions. They have to work without a this from the call, so turning them into ordinary
  // methods would break the page.
  const setOverlay = ctl.show;

  // A camera photo that came back after Android had destroyed the screen goes up as a picked one does.
  usePendingPicture('avatar', photoLimit, (bytes) => void ctl.upload(bytes));

  // Plays and stores at once, without waiting for either, and leaves the overlay alone, so the
  // member can try one sound after another. Tapping the sound already chosen plays it again.
  const pickSound = (soundName: string) => {
    void Sounds.play(soundName);
    void Prefs.setSoundName(soundName);
  };

  // Worked out on each render because the palette can be replaced while the page is open;
  // constants at module level would keep the old theme's colours.
  const text = css(pal.text);
  const muted = css(pal.mutedText);
  const red = css(pal.dangerText);

  // Overlays are siblings of the scroll view, so they do not scroll with it, and since overlay
  // holds a single value, opening one replaces another. During an upload only the large photo is
  // disabled; the photo row below it still opens the sheet. The night switch shows pal.dark, the
  // palette in use, where the other switches show their Prefs field.
  return (
    <View testID="my-profile" style={[styles.page, { backgroundColor: css(pal.bg), paddingTop: insets.top }]}>
      <TitleBar navigation={navigation} header title={tr('Мой профиль')} />
      <Main>
      <WideCenter>
        <ScrollView testID="my-profile-body" contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
          <View style={styles.head}>
            <Pressable
              testID="profile-photo"
              accessibilityRole="button"
              {...spokenLabel(tr('Моё фото'))}
              aria-busy={uploading}
              aria-disabled={uploading}
              disabled={uploading}
              onPress={() => setOverlay('photo')}
            >
              <Spoken text={tr('Моё фото')}>
                <AvatarCircle avatar={avatar} api={api} size={112} hideOnline />
              </Spoken>
              {uploading ? (
                <View style={styles.uploading}>
                  <ActivityIndicator testID="photo-uploading" color="#FFFFFF" />
                </View>
              ) : null}
              <View style={styles.badge}>
                <MaterialIcons name="photo-camera" size={18} color="#FFFFFF" />
              </View>
            </Pressable>
            <Text testID="my-name" style={[styles.name, { color: text }]}>
              {name}
            </Text>
            {email !== '' ? (
              <Text testID="my-email" style={[styles.email, { color: muted }]}>
                {email}
              </Text>
            ) : null}
          </View>
          <Row
            testID="rename"
            icon="badge"
            title={tr('Имя в чате')}
            subtitle={name}
            onPress={() => setOverlay('rename')}
          />
          <Row
            testID="my-photo"
            icon="photo-camera"
            title={tr('Моё фото')}
            onPress={() => setOverlay('photo')}
          />
          <Row
            testID="about"
            icon="info-outline"
            title={tr('О себе')}
            subtitle={about !== '' ? about : tr('Пару строк о себе — без ссылок')}
            onPress={() => setOverlay('about')}
          />
          <View style={[styles.divider, { backgroundColor: css(withOpacity(pal.mutedText, 0.25)) }]} />
          <Text accessibilityRole="header" aria-level={2} style={[styles.heading, { color: muted }]}>
            {tr('Настройки')}
          </Text>
          <SwitchRow
            testID="night"
            title={tr('Тёмная тема «Ночь»')}
            value={pal.dark}
            onChange={(v) => void Prefs.setNight(v)}
          />
          <SwitchRow
            testID="pattern"
            title={tr('Узор на фоне')}
            value={Prefs.pattern}
            onChange={(v) => void Prefs.setPattern(v)}
          />
          <View style={styles.row}>
            <Text style={[styles.rowTitle, { color: text }]}>{tr('Язык')}</Text>
            <View
              testID="lang"
              accessibilityRole="radiogroup"
              accessibilityLabel={tr('Язык')}
              style={[styles.segments, { borderColor: css(accent) }]}
            >
              {(
                [
                  ['ru', 'Рус'],
                  ['en', 'Eng'],
                ] as const
              ).map(([code, label]) => {
                // The mark follows Prefs.lang and not the tap. When setLang resolves to false the
                // language has not changed, so the old segment stays marked and the message
                // explains why.
                const on = Prefs.lang === code;
                return (
                  <Pressable
                    key={code}
                    testID={'lang-' + code}
                    accessibilityRole="radio"
                    aria-checked={on}
                    onPress={() =>
                      void Prefs.setLang(code).then((done) => {
                        // English comes with its own texts on first use: without the network it cannot.
                        if (!done) sayRef.current(NO_CONNECTION());
                      })
                    }
                    style={[styles.segment, on && { backgroundColor: css(accentFill) }]}
                  >
                    <Text style={[styles.segmentText, { color: on ? '#FFFFFF' : text }]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
          <SwitchRow
            testID="notify"
            title={tr('Уведомления')}
            value={Prefs.notify}
            onChange={(v) => void Prefs.setNotify({ on: v })}
          />
          {Prefs.notify ? (
            <>
              <SwitchRow
                testID="sound"
                title={tr('Звук')}
                value={Prefs.sound}
                onChange={(v) => void Prefs.setNotify({ withSound: v })}
              />
              {Prefs.sound ? (
                <Row
                  testID="sound-pick"
                  icon="music-note"
                  title={tr('Звук уведомления')}
                  subtitle={Sounds.title(Prefs.soundName, Prefs.lang)}
                  onPress={() => setOverlay('sound')}
                />
              ) : null}
              <SwitchRow
                testID="vibrate"
                title={tr('Вибрация')}
                value={Prefs.vibrate}
                onChange={(v) => void Prefs.setNotify({ withVibrate: v })}
              />
            </>
          ) : null}
          <View testID="font" style={styles.fontRow}>
            <Text style={[styles.rowTitle, { color: text }]}>{tr('Размер шрифта')}</Text>
            <Slider
              testID="font-slider"
              accessibilityLabel={tr('Размер шрифта')}
              aria-valuemin={85}
              aria-valuemax={150}
              aria-valuenow={Math.round(Prefs.fontScale * 100)}
              aria-valuetext={`${Math.round(Prefs.fontScale * 100)}%`}
              style={styles.slider}
              minimumValue={minFontScale}
              maximumValue={maxFontScale}
              step={fontStep}
              {...sliderKeys(
                Prefs.fontScale,
                (v) => {
                  // The keyboard path snaps and compares just as dragging does, so both can only
                  // produce sizes on the slider's grid. The spoken percentages above are rounded
                  // for a similar reason: 1.15 * 100 comes out as 114.99999999999999 and should be
                  // read as 115.
                  const s = snapScale(v);
                  if (s !== Prefs.fontScale) void Prefs.setFontScale(s);
                },
                { min: minFontScale, max: maxFontScale, step: fontStep },
              )}
              value={Prefs.fontScale}
              onValueChange={(v) => {
                // A drag reports many values, some with floating-point tails: 1.3000000000000003
                // becomes 1.3. Skipping a value equal to the current one means a setting is
                // written, and the page redrawn, only when the thumb reaches another step.
                const s = snapScale(v);
                if (s !== Prefs.fontScale) void Prefs.setFontScale(s);
              }}
              onSlidingComplete={(v) => {
                // The position on release is handled once more, in case it differs from the last
                // one reported during the drag. If it is the same, the comparison makes this do
                // nothing.
                const s = snapScale(v);
                if (s !== Prefs.fontScale) void Prefs.setFontScale(s);
              }}
              minimumTrackTintColor={css(accent)}
              maximumTrackTintColor={css(withOpacity(pal.mutedText, 0.5))}
              thumbTintColor={css(accent)}
            />
          </View>
          <View testID="font-preview" style={[styles.preview, { backgroundColor: css(pal.others) }]}>
            {messageText(previewSentence + ' ' + firstSticker)}
          </View>
          <View style={[styles.divider, { backgroundColor: css(withOpacity(pal.mutedText, 0.25)) }]} />
          <Row
            testID="delete-account"
            icon="delete-forever"
            color={red}
            title={tr('Удалить учётную запись')}
            onPress={() => setOverlay('delete')}
          />
          <Row testID="logout" icon="logout" color={red} title={tr('Выйти')} onPress={leave} />
          <Text testID="build" style={[styles.build, { color: muted }]}>
            {buildLine()}
          </Text>
          <Row
            testID="about-app"
            icon="info-outline"
            title={tr('О приложении')}
            subtitle={buildLine()}
            onPress={() => setOverlay('aboutApp')}
          />
        </ScrollView>
      </WideCenter>

      {overlay === 'photo' ? (
        <BottomSheet testID="photo-sheet" label={tr('Моё фото')} onClose={() => setOverlay(null)}>
          <SheetRow
            testID="photo-gallery"
            icon="photo-library"
            label={tr('Выбрать из галереи')}
            onPress={() => void ctl.photo('gallery')}
          />
          {picker.camera ? (
            <SheetRow
              testID="photo-camera"
              icon="photo-camera"
              label={tr('Сделать снимок')}
              onPress={() => void ctl.photo('camera')}
            />
          ) : null}
          {hasPhoto ? (
            <SheetRow
              testID="photo-remove"
              icon="delete"
              color={red}
              label={tr('Убрать фото')}
              onPress={() => void ctl.removePhoto()}
            />
          ) : null}
        </BottomSheet>
      ) : null}
      {overlay === 'sound' ? (
        <BottomSheet testID="sound-sheet" title={tr('Звук уведомления')} onClose={() => setOverlay(null)}>
          <View accessibilityRole="radiogroup" accessibilityLabel={tr('Звук уведомления')}>
            {Sounds.list.map((s) => {
              // Compared by name, the value that gets stored, not by the title, which depends on
              // the language.
              const on = s.name === Prefs.soundName;
              return (
                <Pressable
                  key={s.name}
                  testID={'sound-' + s.name}
                  accessibilityRole="radio"
                  aria-checked={on}
                  onPress={() => pickSound(s.name)}
                  style={({ pressed }) => [
                    styles.sheetRow,
                    pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.15)) },
                  ]}
                >
                  <MaterialIcons
                    name={on ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={22}
                    color={css(accent)}
                  />
                  <Text style={[styles.sheetLabel, { color: text }]}>{Sounds.title(s.name, Prefs.lang)}</Text>
                </Pressable>
              );
            })}
          </View>
        </BottomSheet>
      ) : null}
      {overlay === 'rename' ? (
        <TextDialog
          testID="rename-dialog"
          title={tr('Имя в чате')}
          initial={name}
          limit={nameLimit}
          requireText
          onClose={(t) => void ctl.rename(t)}
        />
      ) : null}
      {overlay === 'about' ? (
        <TextDialog
          testID="about-dialog"
          title={tr('О себе')}
          initial={about}
          limit={aboutLimit}
          multiline
          onClose={(t) => void ctl.editAbout(t)}
        />
      ) : null}
      {overlay === 'delete' ? (
        <Dialog
          testID="delete-dialog"
          title={tr('Удалить учётную запись?')}
          body={tr(
            'Удалятся почта, имя в чате, фото, «о себе», ваши сообщения и реакции. Вернуть их будет нельзя. Подписка на Бусти от этого не отменяется.',
          )}
          onClose={ctl.dismiss}
          buttons={[
            {
              testID: 'delete-cancel',
              label: tr('Отмена'),
              // Both buttons go off while deleting is true, so the dialog cannot be cancelled from
              // here once the request is under way. Closing it in any other way goes to
              // ctl.dismiss instead of straight to setOverlay, which leaves that decision to the
              // controller.
              onPress: () => setOverlay(null),
              disabled: deleting,
            },
            {
              testID: 'delete-confirm',
              label: tr('Удалить'),
              color: red,
              // Does not close the dialog itself. The deleting flag comes back through the
              // controller's state and switches this button off, so a second tap cannot start
              // another deletion.
              onPress: () => void ctl.deleteAccount(),
              disabled: deleting,
            },
          ]}
        />
      ) : null}
      {overlay === 'aboutApp' ? (
        <Dialog
          testID="about-app-dialog"
          title={tr('О приложении')}
          body={fill(
            tr('Вельмора — чат и Лумеко для своих.\nСборка {} (версия {})'),
            String(buildNumber),
            appVersion,
          )}
          onClose={() => setOverlay(null)}
          buttons={[{ testID: 'about-app-done', label: tr('Готово'), onPress: () => setOverlay(null) }]}
        />
      ) : null}
      {snackElement}
      </Main>
    </View>
  );
}

// ---- rows ----

function Row(props: {
  /**
   * Also the stem for the subtitle's ID: "about" gives "about-subtitle".
   */
  testID: string;
  icon: IconName;
  title: string;
  /**
   * Left out or empty, it takes up no line at all, so a member with no name gets a rename row with
   * only its title.
   */
  subtitle?: string;
  color?: string;
  onPress: () => void;
}) {
  // A given colour paints both title and icon, as on the red rows. Without one the two differ: the
  // title takes the normal text colour and the icon the muted one.
  const color = props.color ?? css(pal.text);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.row,
        pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.12)) },
      ]}
    >
      <MaterialIcons name={props.icon} size={24} color={props.color ?? css(pal.mutedText)} />
      <View style={styles.rowBody}>
        <Text style={[styles.rowTitle, { color }]}>{props.title}</Text>
        {props.subtitle ? (
          <Text
            testID={props.testID + '-subtitle'}
            numberOfLines={2}
            style={[styles.rowSubtitle, { color: css(pal.mutedText) }]}
          >
            {props.subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * A settings row with a controlled switch. A tap only calls onChange; the switch takes its new
 * position when the setting has changed and the page renders again with a new value. If the setter
 * leaves the setting as it was, the switch shows the old state.
 */
function SwitchRow(props: { testID: string; title: string; value: boolean; onChange: (v: boolean) => void }) {
  // activeThumbColor is a property of the web version of Switch that React Native's types do not
  // list. Spreading it from an object literal gets it past the type check; written as a normal
  // attribute it would not compile.
  return (
    <View style={styles.row}>
      <Text style={[styles.rowTitle, styles.rowBody, { color: css(pal.text) }]}>{props.title}</Text>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: css(withOpacity(accent, 0.5)), false: css(withOpacity(pal.mutedText, 0.4)) }}
        thumbColor={props.value ? css(accent) : '#FFFFFF'}
        {...{ activeThumbColor: css(accent) }}
      />
    </View>
  );
}

// ---- overlays ----

function SheetRow(props: {
  testID: string;
  icon: IconName;
  label: string;
  /**
   * Used for the destructive choice. As in Row, leaving it out gives a normal label beside a muted
   * icon.
   */
  color?: string;
  /**
   * The row does not close its sheet; that is left to the action it starts.
   */
  onPress: () => void;
}) {
  const color = props.color ?? css(pal.text);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.sheetRow,
        pressed && { backgroundColor: css(withOpacity(pal.mutedText, 0.15)) },
      ]}
    >
      <MaterialIcons name={props.icon} size={22} color={props.color ?? css(pal.mutedText)} />
      <Text style={[styles.sheetLabel, { color }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * One text field with Cancel and Done. Done closes with the trimmed text; `requireText` keeps Done off while the
 * field holds only blanks. Every change is clipped to the limit in code points (as the service counts), so a longer
 * text cannot be typed or pasted.
 */
function TextDialog(props: {
  /**
   * The field and the counter derive their IDs from it: "rename-dialog" gives
   * "rename-dialog-field" and "rename-dialog-count". The two buttons have the same IDs in every
   * text dialog, which works because only one is open at a time.
   */
  testID: string;
  title: string;
  /**
   * Read once, when the dialog mounts. The page mounts a new dialog on each opening, so a
   * cancelled draft is dropped and the field starts from the member's current text.
   */
  initial: string;
  /**
   * Counted in code points, so an emoji made of two UTF-16 units uses up one.
   */
  limit: number;
  /**
   * Return then starts a new line instead of finishing, so only the Done button can submit the
   * text.
   */
  multiline?: boolean;
  requireText?: boolean;
  /**
   * null means cancelled, while '' is a real answer that clears the text. A caller that tests only
   * for a falsy value would mix the two up.
   */
  onClose: (text: string | null) => void;
}) {
  // The starting text is clipped too, so a stored text over the limit opens already shortened, and
  // Done would save the shorter form.
  const [value, setValue] = useState(() => clip(props.initial, props.limit));
  const blank = value.trim() === '';
  const off = !!props.requireText && blank;
  // Repeats the check behind the disabled button, because submitting from the keyboard comes here
  // without touching that button. Trimming waits until now: done on each keystroke, it would
  // remove the space just typed between two words.
  const done = () => {
    if (!off) props.onClose(value.trim());
  };
  // The counter shows the untrimmed text in code points, the same measure clip uses, so it cannot
  // pass the limit. Blanks at the ends count until Done: two spaces, "Нина" and one more space
  // show as 7, though 4 characters are sent.
  return (
    <Dialog
      testID={props.testID}
      title={props.title}
      onClose={() => props.onClose(null)}
      buttons={[
        { testID: 'dialog-cancel', label: tr('Отмена'), onPress: () => props.onClose(null) },
        { testID: 'dialog-done', label: tr('Готово'), onPress: done, disabled: off },
      ]}
    >
      <TextInput
        testID={props.testID + '-field'}
        accessibilityLabel={props.title}
        value={value}
        onChangeText={(t) => setValue(clip(t, props.limit))}
        autoFocus
        multiline={props.multiline}
        numberOfLines={props.multiline ? 2 : 1}
        returnKeyType={props.multiline ? 'default' : 'done'}
        onSubmitEditing={props.multiline ? undefined : done}
        style={[
          styles.field,
          props.multiline && styles.fieldTall,
          { color: css(pal.text), borderBottomColor: css(accent) },
        ]}
      />
      <Text testID={props.testID + '-count'} style={[styles.count, { color: css(pal.mutedText) }]}>
        {`${[...value].length}/${props.limit}`}
      </Text>
    </Dialog>
  );
}


/**
 * Created once when the module loads, so colours that depend on pal are set inline during render
 * and must not move here. The uploading shade has a radius of 56, half the avatar's size of 112,
 * to cover it as a circle; change the two together. The badge follows the same rule with 36 and
 * 18.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { alignItems: 'center', paddingTop: 24, paddingBottom: 12, gap: 6 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: css(accentFill),
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploading: {
    ...StyleSheet.absoluteFill,
    borderRadius: 56,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 20, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  email: { fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 16,
  },
  rowBody: { flex: 1 },
  rowTitle: { fontSize: 16 },
  rowSubtitle: { fontSize: 14, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 8 },
  heading: { fontSize: 14, fontWeight: '700', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  segments: {
    marginLeft: 'auto',
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 18,
    overflow: 'hidden',
  },
  segment: {
    minWidth: 56,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  segmentText: { fontSize: 14, fontWeight: '600' },
  fontRow: { paddingHorizontal: 16, paddingTop: 8, gap: 4 },
  slider: { width: '100%', height: 40 },
  preview: { marginHorizontal: 16, marginVertical: 8, padding: 12, borderRadius: 14 },
  build: { fontSize: 12, textAlign: 'center', marginTop: 12 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52, paddingHorizontal: 20 },
  sheetLabel: { fontSize: 16 },
  field: { fontSize: 16, borderBottomWidth: 1, paddingVertical: 6 },
  fieldTall: { minHeight: 52, textAlignVertical: 'top' },
  count: { fontSize: 12, textAlign: 'right', marginTop: 4 },
});
