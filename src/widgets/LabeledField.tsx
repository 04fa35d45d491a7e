import type { ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useWindowShare } from './layout';
import { Shades } from './palette';

// Dark: a white label over the field, on the black screens. Light: a dark label, on the light
// grey screens.
type FieldProps = { label: string; tone?: 'dark' | 'light' } & Omit<
  ComponentProps<typeof TextInput>,
  'style' | 'accessibilityLabel'
>;

export function LabeledField({ label, tone = 'dark', ...input }: FieldProps) {
  const window = useWindowShare();
  return (
    <View style={[styles.field, { width: window.widthPercent(80) }]}>
      <Text style={[styles.label, tone === 'light' && styles.lightLabel]} aria-hidden>
        {label}
      </Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={Shades.placeholder}
        style={[styles.input, input.editable === false && styles.inputLocked]}
      />
    </View>
  );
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
    color: Shades.black,
    fontSize: 16,
    height: 44,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  inputLocked: { backgroundColor: Shades.lockedField },
});
