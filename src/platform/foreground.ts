import { AppState } from 'react-native';

import type { ForegroundListener, StopListening } from './foregroundTypes';

// Phones: the app came back to the front (from a mail app, say).
export function onForeground(callback: ForegroundListener): StopListening {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') callback();
    previous = next;
  });
  return () => subscription.remove();
}
