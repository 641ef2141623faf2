// The composer's link dialog: asks for an address and turns the selection into a link.
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { linkHint, tr } from '../core/i18n';
import { linkSelection, type EditValue } from '../text/markup_input';
import { ACCENT, cssColor } from '../text/spans';
import { named } from './ui';

/**
 * The selection offsets index into the text beside them, so both have to come from the same
 * moment.
 */
export interface LinkDialogProps {
  /** The composer's text and selection when the dialog was opened. */
  value: EditValue;
  /** The new value on Done; null when cancelled. */
  onClose: (result: EditValue | null) => void;
}

/**
 * Holds no visibility flag of its own: the modal shows while this component is mounted, so the
 * opener has to stop rendering it once onClose is called.
 */
export function LinkDialog({ value, onClose }: LinkDialogProps) {
  // Kept exactly as typed; cleaning and checking wait until Done.
  const [address, setAddress] = useState('');
  // Already translated text; the empty string means no error row is drawn.
  const [error, setError] = useState('');
  // Shared by the Done button and the keyboard's submit key.
  const done = () => {
    // With "see docs now", selection 4 to 8 and a cleaned address of 10 units, "docs" becomes an
    // 18-unit link and the cursor lands at 4 + 18 = 22. A collapsed selection gets the bare
    // address inserted.
    const result = linkSelection(value, address);
    // A null result keeps the dialog open with the typed address, so it can be corrected.
    if (result) onClose(result);
    else setError(tr(linkHint));
  };
  // The platform's own close request, such as Android's back button, counts as a cancel.
  return (
    <Modal transparent animationType="fade" onRequestClose={() => onClose(null)} {...named(tr('Ссылка'))}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="none">
          <Text style={styles.title}>{tr('Ссылка')}</Text>
          <Text style={styles.label}>{tr('Адрес ссылки')}</Text>
          <TextInput
            testID="link-url"
            style={styles.field}
            value={address}
            onChangeText={setAddress}
            placeholder="https://…"
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            returnKeyType="done"
            onSubmitEditing={done}
          />
          {error !== '' && (
            <Text testID="link-error" style={styles.error}>
              {error}
            </Text>
          )}
          <View style={styles.buttons}>
            <Pressable testID="link-cancel" onPress={() => onClose(null)} style={styles.button}>
              <Text style={styles.buttonText}>{tr('Отмена')}</Text>
            </Pressable>
            <Pressable testID="link-done" onPress={done} style={styles.button}>
              <Text style={styles.buttonText}>{tr('Готово')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding keeps the card off the edges: a 360-wide window leaves 360 - 48 = 312,
 * below the 420 cap. ACCENT stores alpha first, so cssColor moves it last, giving #e07b39ff.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, backgroundColor: '#fff', borderRadius: 16, padding: 20 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12 },
  label: { fontSize: 13, color: '#666', marginBottom: 4 },
  field: { fontSize: 16, borderBottomWidth: 1, borderBottomColor: cssColor(ACCENT), paddingVertical: 6 },
  error: { marginTop: 8, fontSize: 13, color: '#e53935' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { fontSize: 15, fontWeight: '600', color: cssColor(ACCENT) },
});
