import { useEffect, useId, useRef } from 'react';
import type { ComponentProps, RefObject } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputInstance } from 'react-native';

import { useWindowShare } from './layout';
import { Shades } from './palette';

// Dark: a white label over the field, on the black screens. Light: a dark label, on the light
// grey screens.
type FieldProps = { label: string; tone?: 'dark' | 'light' } & Omit<
  ComponentProps<typeof TextInput>,
  'style' | 'accessibilityLabel'
>;

const isWeb = Platform.OS === 'web';

// The field is named by its visible label, and a press on the label focuses the field. On
// phones the label itself is skipped by the screen reader, which reads it with the field.
export function LabeledField({ label, tone = 'dark', ...input }: FieldProps) {
  const window = useWindowShare();
  const labelId = useId();
  const field = useRef<TextInputInstance>(null);
  const isEmailKeyboard = input.keyboardType === 'email-address' || input.inputMode === 'email';
  useEmailKeyboardOnWeb(field, isEmailKeyboard);
  return (
    <View style={[styles.field, { width: window.widthPercent(80) }]}>
      <Text
        nativeID={labelId}
        onPress={() => field.current?.focus()}
        style={[styles.label, tone === 'light' && styles.lightLabel]}
        {...(isWeb ? {} : { accessible: false, importantForAccessibility: 'no' as const })}
      >
        {label}
      </Text>
      <TextInput
        {...input}
        ref={field}
        aria-labelledby={labelId}
        accessibilityLabel={isWeb ? undefined : label}
        {...(isWeb && isEmailKeyboard ? { keyboardType: 'default' as const, inputMode: undefined } : {})}
        placeholderTextColor={Shades.placeholder}
        style={[styles.input, input.editable === false && styles.inputLocked]}
      />
    </View>
  );
}

// On web the email keyboard would make the field an <input type="email">, whose value the
// browser trims, so an address typed with a stray space would reach the screen already trimmed.
// A text field asking for the email keyboard through inputmode keeps the text exactly as typed
// (and, with autocomplete "email", still offers the saved addresses).
function useEmailKeyboardOnWeb(field: RefObject<TextInputInstance | null>, isEmailKeyboard: boolean) {
  useEffect(() => {
    if (!isWeb || !isEmailKeyboard) return;
    (field.current as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
  }, [field, isEmailKeyboard]);
}

// The address fields: offered for email autofill, typed as written.
export const emailFieldProps = {
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

const styles = StyleSheet.create({
  field: { alignSelf: 'center', marginTop: 14 },
  label: { color: Shades.white, fontSize: 16, marginBottom: 6 },
  lightLabel: { color: Shades.text },
  input: {
    backgroundColor: Shades.white,
    // The same colour as the field, so unseen; with forced colours (a high-contrast theme) the
    // fill goes and this border is what shows where the field is.
    borderWidth: 1,
    borderColor: Shades.white,
    color: Shades.black,
    fontSize: 16,
    // Grows with the system font size rather than cutting the text off.
    minHeight: 44,
    paddingVertical: 8,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  inputLocked: { backgroundColor: Shades.lockedField },
});
