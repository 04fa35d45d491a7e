import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Palette, Shades } from '../widgets/palette';
import { PASSWORD_PROMPT, PASSWORD_WRONG } from './pdfViewerTypes';

type Props = {
  // Asked again after a password that did not open the guide.
  isRetry: boolean;
  onSubmit: (password: string) => void;
  onCancel: () => void;
  style?: StyleProp<ViewStyle>;
};

// A protected guide's password, asked for inside the viewer, on the web and on phones.
export function PasswordPrompt({ isRetry, onSubmit, onCancel, style }: Props) {
  const [value, setValue] = useState('');
  const promptId = useId();
  const submit = () => onSubmit(value);
  return (
    <View style={[styles.panel, style]} role="form" aria-label="Guide password">
      <Text style={styles.text} nativeID={promptId}>
        {PASSWORD_PROMPT}
      </Text>
      {isRetry ? (
        <Text style={styles.wrong} role="alert">
          {PASSWORD_WRONG}
        </Text>
      ) : null}
      <TextInput
        style={styles.field}
        aria-label="Password"
        aria-describedby={promptId}
        secureTextEntry
        autoFocus
        autoComplete="off"
        value={value}
        onChangeText={setValue}
        // A wrong password is asked for again in the same field, which keeps the focus.
        blurOnSubmit={false}
        onSubmitEditing={submit}
      />
      <View style={styles.buttons}>
        <Pressable role="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable role="button" onPress={submit} style={[styles.button, styles.open]}>
          <Text style={styles.buttonText}>Open</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 16, borderRadius: 10, backgroundColor: Shades.white, gap: 12 },
  text: { color: Shades.text, fontSize: 16 },
  wrong: { color: Palette.buttonRed, fontSize: 15, fontWeight: 'bold' },
  field: {
    height: 44,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: Shades.rule,
    borderRadius: 6,
    color: Shades.text,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    minWidth: 88,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Shades.text,
  },
  // The app's blue is too light behind white text of this size; its darker shade is not.
  open: { backgroundColor: Shades.blueTextOnLight },
  buttonText: { color: Shades.white, fontSize: 16, fontWeight: 'bold' },
});
