import { AccessibilityInfo } from 'react-native';

// Phones: the screen reader says the text, whatever screen is shown by then.
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
