/*
 * Draws the frame and the form controls from which a signed-out screen is put together. HeroScreen
 * lays a FadeStrip under a KeyboardAwareScroll and puts HeroHeader above the children the screen
 * passes in. The field, the button and the links keep no state: values and handlers come in as
 * props, and a press goes straight to its handler. PrivacyLink alone reaches outside its props,
 * taking the dispatch function and the services from hooks and handing them to linkToWeb.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps, ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useServices } from '../core/servicesContext';
import { linkToWeb, websitePage } from '../core/linkToWeb';
import { useAppDispatch } from '../core/store';
import { KeyboardAwareScroll } from '../platform/KeyboardAwareScroll';
import { Images } from './images';
import { heightPercent, widthPercent } from './layout';
import { Palette } from './palette';

// The pieces the black, signed-out screens share: hero picture, fields, buttons and links.

export function HeroHeader() {
  // The three layers are placed absolutely, so the order here is the drawing order: picture,
  // gradient, logo. The gradient is 38% of the window tall in a 30% box and hangs 8% over whatever
  // follows; pointerEvents "none" lets touches there through. Its stops fall at 0.3 × 38 = 11.4%
  // and 0.5 × 38 = 19% of the window height, so it darkens behind the logo, which starts at 12%.
  return (
    <View style={styles.hero}>
      <Image source={Images.hero} style={styles.heroImage} resizeMode="cover" accessible={false} aria-hidden />
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.95)']}
        locations={[0.3, 0.5]}
        style={styles.heroGradient}
        pointerEvents="none"
      />
      <Image source={Images.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Kelvara Learner" role="img" />
    </View>
  );
}

// The frame of the Login and Register screens: black, the bottom fade behind one scrolling view
// as tall as the window, headed by the hero picture.
export function HeroScreen({ children, extraScrollHeight }: { children: ReactNode; extraScrollHeight?: number }) {
  // The strip comes before the scroll view so that it is drawn behind the form. extraScrollHeight
  // adds to the scroll view's own clearance: its tests lift a focused field 75 points above the
  // keyboard without it, and 145 with 70.
  return (
    <View style={styles.blackScreen}>
      <FadeStrip edge="bottom" opacity={0.3} />
      <KeyboardAwareScroll
        style={styles.windowTall}
        contentContainerStyle={styles.heroContent}
        extraScrollHeight={extraScrollHeight}
      >
        <HeroHeader />
        {children}
      </KeyboardAwareScroll>
    </View>
  );
}

/**
 * Style and accessibilityLabel are left out because LabeledField sets both itself; the other
 * TextInput props pass through.
 */
type FieldProps = { label: string } & Omit<ComponentProps<typeof TextInput>, 'style' | 'accessibilityLabel'>;

/**
 * The visible label is hidden from screen readers because the input carries the same words, which
 * would otherwise be read twice. Props written after the spread win over the caller's. Only an
 * explicit editable={false} greys the field; undefined counts as editable.
 */
export function LabeledField({ label, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} aria-hidden>
        {label}
      </Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor="#8e8e8e"
        style={[styles.input, input.editable === false && styles.inputLocked]}
      />
    </View>
  );
}

/**
 * An omitted `disabled` is undefined, and !! turns it into a plain false for assistive technology.
 * Pressed and disabled look the same, at 0.6 opacity, but a disabled button does not call onPress.
 */
export function BlueButton({ title, onPress, disabled }: { title: string; onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.buttonDimmed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The caller's style comes last and wins: PrivacyLink's default marginTop of 36 replaces the 16 of
 * styles.link.
 */
export function TextLink({ title, onPress, style }: { title: string; onPress: () => void; style?: object }) {
  return (
    <Pressable role="link" accessibilityLabel={title} onPress={onPress} style={[styles.link, style]}>
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

// The address fields of the sign-in screens: offered for email autofill, typed as written.
export const emailFieldProps = {
  autoComplete: 'email',
  textContentType: 'emailAddress',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

// Opens a page of the public website; the failure text differs between the screens.
export function PrivacyLink({
  page,
  failureText,
  style,
}: {
  page: 'important-information' | 'privacy';
  failureText: string;
  /**
   * Replaces the default gap rather than adding to it: a style without a marginTop falls back to
   * the link's own 16, not 36.
   */
  style?: object;
}) {
  const dispatch = useAppDispatch();
  const { websiteBaseUrl, urlOpener } = useServices();
  return (
    <TextLink
      title="Privacy Policy"
      style={style ?? styles.privacyGap}
      onPress={() => linkToWeb(websitePage(websiteBaseUrl, page), failureText, dispatch, urlOpener)}
    />
  );
}

/**
 * Stretched to the full width and 12% of the window height whatever the picture's proportions. It
 * is placed absolutely, so it takes no room in its parent's layout.
 */
export function FadeStrip({ edge, opacity }: { edge: 'top' | 'bottom'; opacity: number }) {
  return (
    <Image
      source={edge === 'top' ? Images.topFadeForBlack : Images.bottomFadeForBlack}
      style={[styles.fade, edge === 'top' ? styles.fadeTop : styles.fadeBottom, { opacity }]}
      resizeMode="stretch"
      accessible={false}
      aria-hidden
    />
  );
}

/**
 * The logo's shares depend on one another: 17.5 + 65 + 17.5 = 100 centres it, and 12 + 18 = 30
 * sets its foot on the hero's lower edge. Change one and its partners must follow.
 */
const styles = StyleSheet.create({
  blackScreen: { flex: 1, backgroundColor: '#000000' },
  windowTall: { height: heightPercent(100) },
  heroContent: { paddingBottom: 40 },
  privacyGap: { marginTop: 36 },
  hero: { width: widthPercent(100), height: heightPercent(30) },
  heroImage: { position: 'absolute', top: 0, left: 0, width: widthPercent(100), height: heightPercent(30) },
  heroGradient: { position: 'absolute', top: 0, left: 0, width: widthPercent(100), height: heightPercent(38) },
  logo: {
    position: 'absolute',
    top: heightPercent(12),
    height: heightPercent(18),
    width: widthPercent(65),
    left: widthPercent(17.5),
  },
  field: { width: widthPercent(80), alignSelf: 'center', marginTop: 14 },
  label: { color: '#ffffff', fontSize: 16, marginBottom: 6 },
  input: {
    backgroundColor: '#ffffff',
    color: '#000000',
    fontSize: 16,
    height: 44,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  inputLocked: { backgroundColor: '#d9d9d9' },
  button: {
    width: widthPercent(80),
    alignSelf: 'center',
    height: 46,
    borderRadius: 6,
    marginTop: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.buttonBlue,
    borderWidth: 1,
    borderColor: Palette.buttonBlue,
  },
  buttonDimmed: { opacity: 0.6 },
  buttonText: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  link: { alignSelf: 'center', marginTop: 16, padding: 4 },
  linkText: { color: '#ffffff', fontSize: 15 },
  fade: { position: 'absolute', pointerEvents: 'none', left: 0, width: widthPercent(100), height: heightPercent(12) },
  fadeTop: { top: 0 },
  fadeBottom: { bottom: 10 },
});
