import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { TextInputInstance } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { createRef } from 'react';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { KeyboardAwareScroll } from '../../platform/KeyboardAwareScroll';

// The seam with React Native's own keyboard-avoiding view, on each phone's keyboard events.
// What a phone does natively, the test does: it lays the views out, measures them, focuses a
// field and moves the keyboard, in the figures of a phone 844 points tall whose screens start
// 59 points down, below the status strip, with a keyboard 336 points tall.
const WINDOW = { width: 390, height: 844 };
const SCREEN_TOP = 59;
const KEYBOARD = { screenX: 0, screenY: WINDOW.height - 336, width: WINDOW.width, height: 336 };
const FIELD_HEIGHT = 44;
// Where each field sits in the scrolled content.
const FIELD_TOPS = { First: 100, Last: 600 };
type Label = keyof typeof FIELD_TOPS;
// What a real field tells React Native when the phone focuses it; Jest's stand-in field does not.
const TextInputState = jest.requireActual<{
  default: { focusInput(field: unknown): void; blurInput(field: unknown): void };
}>('react-native/Libraries/Components/TextInput/TextInputState').default;

// The keyboard-avoiding view settles its padding a moment after each event.
const layout = (element: ReactTestInstance, height: number) =>
  act(async () => {
    fireEvent(element, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height } },
      persist: () => undefined,
    });
  });

async function renderForm(extraScrollHeight?: number) {
  const fields = { First: createRef<TextInputInstance>(), Last: createRef<TextInputInstance>() };
  render(
    <KeyboardAwareScroll style={{ height: WINDOW.height }} extraScrollHeight={extraScrollHeight}>
      <TextInput ref={fields.First} accessibilityLabel="First" />
      <TextInput ref={fields.Last} accessibilityLabel="Last" />
    </KeyboardAwareScroll>,
  );
  const frame = screen.UNSAFE_getAllByType(View)[0];
  const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View);
  const scroll = screen.UNSAFE_getByType(ScrollView);
  // What the keyboard-avoiding view leaves of the frame goes to the scroll view.
  const scrollHeight = () => WINDOW.height - (StyleSheet.flatten(avoiding.props.style).paddingBottom ?? 0);

  // Where the frame is on the screen, as the phone would measure it.
  (frame.instance as { measureInWindow: (callback: (...place: number[]) => void) => void }).measureInWindow = (
    callback,
  ) => callback(0, SCREEN_TOP, WINDOW.width, WINDOW.height);
  await layout(frame, WINDOW.height);
  await layout(avoiding, WINDOW.height);
  await layout(scroll, scrollHeight());

  return {
    scroll,
    scrollHeight,
    focus(label: Label) {
      TextInputState.focusInput(fields[label].current);
      fireEvent(screen.getByLabelText(label), 'focus');
    },
    async keyboard(change: 'Show' | 'Hide') {
      await act(async () => {
        DeviceEventEmitter.emit(`keyboard${Platform.OS === 'ios' ? 'Will' : 'Did'}${change}`, {
          endCoordinates: KEYBOARD,
          duration: 0,
          easing: 'keyboard',
        });
      });
      await layout(avoiding, WINDOW.height);
      await layout(scroll, scrollHeight());
    },
    scrolledTo(y: number) {
      act(() => {
        fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } });
      });
    },
  };
}

describe('the keyboard-aware scroll view', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // Where each field is in the content, as the phone would measure it.
    type Measured = (left: number, top: number, width: number, height: number) => void;
    jest.spyOn(TextInput.prototype, 'measureLayout').mockImplementation(function (
      this: { props: { accessibilityLabel: Label } },
      _relativeTo: unknown,
      onSuccess: Measured,
    ) {
      onSuccess(0, FIELD_TOPS[this.props.accessibilityLabel], 300, FIELD_HEIGHT);
    } as never);
    // Jest's stand-in scroll view already records its scrolls, for every test of the file.
    scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    scrollTo.mockClear();
  });
  afterEach(() => {
    TextInputState.blurInput(TextInput.State.currentlyFocusedInput());
    jest.restoreAllMocks();
  });

  it('ends where the keyboard starts, and keeps taps on its buttons while the keyboard is up', async () => {
    const form = await renderForm();
    form.focus('First');
    await form.keyboard('Show');
    // 844 - (59 + 844 - 508): the keyboard covers 395 points of a frame that starts 59 down.
    expect(form.scrollHeight()).toBe(KEYBOARD.screenY - SCREEN_TOP);
    expect(form.scroll.props.keyboardShouldPersistTaps).toBe('handled');
    await form.keyboard('Hide');
    expect(form.scrollHeight()).toBe(WINDOW.height);
  });

  it.each([
    [undefined, 75],
    [70, 145],
  ])(
    'with extraScrollHeight %p, lifts the focused field to %p points above the keyboard, then goes back',
    async (extraScrollHeight, clearance) => {
      const form = await renderForm(extraScrollHeight);
      form.scrolledTo(20);
      form.focus('Last');
      await form.keyboard('Show');
      const lifted = FIELD_TOPS.Last + FIELD_HEIGHT + clearance - form.scrollHeight();
      expect(scrollTo).toHaveBeenLastCalledWith({ y: lifted, animated: true });
      form.scrolledTo(lifted);
      await form.keyboard('Hide');
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 20, animated: true });
    },
  );

  it('leaves a field that clears the keyboard where it is, and lifts the next one focused', async () => {
    const form = await renderForm(70);
    form.focus('First');
    await form.keyboard('Show');
    expect(scrollTo).not.toHaveBeenCalled();
    form.focus('Last');
    expect(scrollTo).toHaveBeenLastCalledWith({
      y: FIELD_TOPS.Last + FIELD_HEIGHT + 145 - form.scrollHeight(),
      animated: true,
    });
  });

  it('does not move for a field focused while the keyboard is down', async () => {
    const form = await renderForm(70);
    form.focus('Last');
    await layout(form.scroll, WINDOW.height);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
