/*
 * Signs a member in by an e-mailed code and, when the service asks for it, a chat name. The form
 * moves through three steps held in two flags: address, then code once codeSent is set, then name
 * once needName is set, which wins over the other. Each request goes through run, which blocks the
 * buttons meanwhile and turns service errors into the status line. A one-second interval counts
 * down to the moment a new code may be requested. The screen does not navigate by itself: it ends
 * by calling onDone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { ChatError, type ChatApi } from '../../service/api';
import { fill, tr } from '../../core/i18n';
import { accent, css, pal, WideCenter, withOpacity } from '../../widgets/look';
import { isTrue } from '../../core/records';
import { Store } from '../../core/store';
import { FilledButton, TextButton } from '../../widgets/ui_base';
import { pimImage } from '../../text/pimsy';
import { Prefs } from '../../core/prefs';
import { useSignal } from '../../core/signal';
import { signedInPage } from '../pages';

/** Whole minutes, a colon and two-digit seconds: 300 → 5:00, 59 → 0:59. */
export function clock(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 725.9 gives 12:05 and -3 gives 0:00.
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// Sign-in with a code sent by e-mail, then the chat name when the service asks for one.
export function LoginScreen({ api, onDone }: { api: ChatApi; onDone: () => Promise<void> | void }) {
  const [email, setEmail] = useState('');
  useSignal(Prefs.changed); // a changed palette or language redraws the screen
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [needName, setNeedName] = useState(false);
  const [status, setStatus] = useState('');
  // Seconds until another code may be requested; the resend button is enabled at 0.
  const [resendLeft, setResendLeft] = useState(0);
  // The running countdown, or null. A ref, since changing it needs no redraw.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // A ref and not state, because the promise callback in the mount effect would see only the first
  // render's value of a state variable.
  const typed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    Store.email().then((stored) => {
      // The stored address arrives a moment later; it never overwrites what the member has begun to type.
      if (mounted.current && !typed.current) setEmail(stored);
    });
    // Stops the countdown and tells requests still under way to leave the state alone.
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  // Wraps each request of the form. The status text replaces the previous message, and the default
  // clears it; on success it stays until the action sets another. A service error keeps the
  // current step and shows its message, so the member can try again.
  const run = useCallback(async (action: () => Promise<void>, statusText = '') => {
    setBusy(true);
    setStatus(statusText);
    try {
      await action();
    } catch (e) {
      // Errors of other kinds are not shown as status text. They go on to the caller, after busy
      // has been reset below.
      if (!(e instanceof ChatError)) throw e;
      if (mounted.current) setStatus(e.message);
    } finally {
      // A successful action may have replaced this screen by now, hence the check.
      if (mounted.current) setBusy(false);
    }
  }, []);

  const startResend = (seconds: number) => {
    // A resend may come while an older interval exists; two at once would count down at double
    // speed.
    if (timer.current) clearInterval(timer.current);
    setResendLeft(seconds);
    // The interval keeps its own count, as resendLeft inside this closure would stay at the value
    // of the render that created it.
    let left = seconds;
    timer.current = setInterval(() => {
      if (!mounted.current) {
        if (timer.current) clearInterval(timer.current);
        return;
      }
      left -= 1;
      // At zero the interval ends itself, and the last setResendLeft enables the button.
      if (left <= 0) {
        left = 0;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      }
      setResendLeft(left);
    }, 1000);
  };

  // Serves both the first request and the resend button. The agreement switch is gone by the
  // second step, but agreed keeps its value, so the check still passes.
  const sendCode = () => {
    if (!agreed) {
      setStatus(tr('Отметьте, что принимаете правила чата.'));
      return;
    }
    if (!email.includes('@')) {
      setStatus(tr('Впишите почту.'));
      return;
    }
    // The signed-in app's code comes while the member reads the letter.
    signedInPage.preload().catch(() => undefined);
    void run(async () => {
      const answer = await api.sendCode(email);
      const w = answer.wait;
      // The service's wait is cut to whole seconds and held between 1 and 300: 90.7 becomes 90, 0
      // becomes 1 and 1000 becomes 300. A missing, non-numeric or infinite value counts as 300.
      const wait =
        typeof w === 'number' && Number.isFinite(w) ? Math.min(300, Math.max(1, Math.trunc(w))) : 300;
      // Comes from the render in which the button was pressed, so the message names the address
      // that was requested even if the field has been edited since.
      const address = email.trim();
      if (!mounted.current) return;
      setCodeSent(true);
      // Only an explicit false means that an earlier code is still in force; an answer without the
      // field counts as sent. The minutes are rounded up, so a wait of 61 seconds reads as 2.
      setStatus(
        answer.sent === false
          ? fill(
              tr('Код уже отправлен на {}. Новый — через {} мин. Проверьте почту и папку «Спам».'),
              address,
              String(Math.ceil(wait / 60)),
            )
          : fill(
              tr('Мы отправили код на {}. Проверьте почту — письмо может оказаться в папке «Спам».'),
              address,
            ),
      );
      // Runs in both cases, since an earlier code also has a wait before the next one.
      startResend(wait);
    }, tr('Отправляю код…'));
  };

  const login = () => {
    void run(async () => {
      const token = await api.login(email, code);
      // Saved only after the code is accepted, so a wrong code stores nothing. It comes before the
      // member is fetched, so the token is kept even if that request fails or the name step is
      // left unfinished.
      await Store.save(token, email.trim().toLowerCase());
      const me = await api.me();
      if (isTrue(me, 'need_name')) {
        if (!mounted.current) return;
        setNeedName(true);
        setName(typeof me.suggest === 'string' ? me.suggest : '');
        // Without this the text about checking the code would stay on the name step.
        setStatus('');
        return;
      }
      // Awaited so that the buttons stay blocked until the caller has finished its part.
      await onDone();
    }, tr('Проверяю код…'));
  };

  const saveName = () => {
    void run(async () => {
      await api.setName(name.trim());
      await onDone();
    });
  };

  // Colours are worked out on every render so that a palette change shows at once; the style sheet
  // at the end holds only sizes and layout.
  const text = css(pal.text);
  const muted = css(pal.mutedText);
  const field = [
    styles.field,
    { color: text, borderColor: css(withOpacity(pal.mutedText, 0.4)), backgroundColor: css(pal.bar) },
  ];
  const sticker = pimImage(1);

  return (
    <ScrollView
      testID="login"
      style={{ backgroundColor: css(pal.bg) }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <WideCenter>
        <View style={styles.column}>
          {sticker !== undefined ? <Image source={sticker} style={styles.pimsy} /> : null}
          <Text style={[styles.title, { color: text }]}>Вельмора</Text>
          {needName ? (
            <>
              <Text style={[styles.ask, { color: text }]}>{tr('Как вас называть в чате?')}</Text>
              <TextInput
                testID="name"
                style={field}
                value={name}
                onChangeText={setName}
                placeholder={tr('Имя')}
                placeholderTextColor={muted}
                autoCapitalize="words"
                returnKeyType="done"
                onSubmitEditing={() => !busy && saveName()}
              />
              <FilledButton testID="save-name" label={tr('Готово')} disabled={busy} onPress={saveName} />
            </>
          ) : (
            <>
              <Text style={[styles.heading, { color: text }]}>{tr('Вход в чат')}</Text>
              <Text style={{ color: muted }}>{tr('Впишите свою почту — пришлём код для входа.')}</Text>
              <TextInput
                testID="email"
                style={field}
                value={email}
                onChangeText={(v) => {
                  // Clearing the field counts as typing too, so a stored address that arrives late
                  // does not fill it again.
                  typed.current = true;
                  setEmail(v);
                }}
                placeholder={tr('Почта')}
                placeholderTextColor={muted}
                keyboardType="email-address"
                autoCapitalize="none"
                autoComplete="email"
                autoCorrect={false}
                inputMode="email"
              />
              {!codeSent ? (
                <>
                  <View style={styles.switchRow}>
                    <Text style={[styles.switchLabel, { color: text }]}>
                      {tr('Принимаю правила чата: без грубостей и рекламы')}
                    </Text>
                    <Switch
                      testID="agree"
                      accessibilityLabel={tr('Принимаю правила чата: без грубостей и рекламы')}
                      value={agreed}
                      onValueChange={setAgreed}
                      trackColor={{
                        true: css(withOpacity(accent, 0.5)),
                        false: css(withOpacity(pal.mutedText, 0.4)),
                      }}
                      thumbColor={agreed ? css(accent) : '#FFFFFF'}
                      {...{ activeThumbColor: css(accent) }}
                    />
                  </View>
                  <FilledButton
                    testID="send-code"
                    label={tr('Получить код')}
                    disabled={busy}
                    onPress={sendCode}
                  />
                </>
              ) : (
                <>
                  <TextInput
                    testID="code"
                    style={field}
                    value={code}
                    onChangeText={setCode}
                    placeholder={tr('Код из письма')}
                    placeholderTextColor={muted}
                    keyboardType="number-pad"
                    inputMode="numeric"
                    autoComplete="one-time-code"
                    onSubmitEditing={() => !busy && login()}
                  />
                  <FilledButton testID="login-button" label={tr('Войти')} disabled={busy} onPress={login} />
                  <TextButton
                    testID="resend"
                    label={
                      resendLeft < 1
                        ? tr('Прислать код ещё раз')
                        : fill(tr('Прислать код ещё раз через {}'), clock(resendLeft))
                    }
                    disabled={busy || resendLeft !== 0}
                    onPress={sendCode}
                  />
                </>
              )}
            </>
          )}
          {status !== '' ? (
            <Text testID="status" aria-live="polite" style={[styles.status, { color: muted }]}>
              {status}
            </Text>
          ) : null}
        </View>
      </WideCenter>
    </ScrollView>
  );
}

/**
 * flexGrow lets the content fill the screen, so a short form is centred, while a form taller than
 * the screen still scrolls.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 24, justifyContent: 'center' },
  column: { gap: 12 },
  pimsy: { width: 96, height: 96, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  heading: { fontSize: 18, fontWeight: '600' },
  ask: { fontSize: 16 },
  field: { height: 48, borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, fontSize: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1, fontSize: 14 },
  status: {},
});
