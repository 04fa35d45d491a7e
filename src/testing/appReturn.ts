import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

// The native app-state module is absent under Jest: the listeners the screens add from now on
// are caught, and `comeBack` tells them what a phone says when the learner returns to the app.
// Restored by `jest.restoreAllMocks`.
export function catchAppReturns() {
  const addListener = jest.spyOn(AppState, 'addEventListener');
  const listeners = () =>
    (addListener.mock.calls as unknown as [string, (state: string) => void][])
      .filter(([event]) => event === 'change')
      .map(([, listener]) => listener);
  return {
    comeBack: () =>
      act(() => {
        for (const listener of listeners()) {
          listener('background');
          listener('active');
        }
      }),
  };
}
