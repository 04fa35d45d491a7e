/*
 * Exercises the dialog queue from both ends: showAlert puts dialogs in from outside React, and the
 * rendered AlertHost draws them. The calls sit inside act so that the host has redrawn before
 * anything is looked up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '../../platform/alert.web';
import { AlertHost } from '../AlertHost.web';

// The web build's own dialogs, drawn from the host at the root.
describe('the web dialog host', () => {
  it('shows dialogs one after another in the order asked, each closed by its buttons', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() => {
      showAlert('First', 'one', [
        { text: 'Later', style: 'cancel' },
        { text: 'Go', onPress: () => pressed.push('go') },
      ]);
      showAlert('Second', 'two');
    });
    // getByRole throws on two matches, so this also proves that the second dialog is still
    // waiting.
    expect(screen.getByRole('heading')).toHaveTextContent('First');
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(pressed).toEqual(['go']);
    expect(screen.getByRole('heading')).toHaveTextContent('Second');
    expect(screen.getByText('two')).toBeTruthy();
    // No buttons were given for this dialog, so the host supplies OK.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it.each([
    [false, 'stays open'],
    [true, 'closes through its cancel button'],
  ])('with cancelable %s, a tap on the backdrop %s', (cancelable, _outcome) => {
    const pressed: string[] = [];
    render(<AlertHost />);
    act(() =>
      showAlert('Error', 'text', [{ text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') }], {
        cancelable,
      }),
    );
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('text') === null).toBe(cancelable);
    // A backdrop tap that closes the dialog also runs the cancel button's handler.
    expect(pressed).toEqual(cancelable ? ['cancel'] : []);
    if (!cancelable) fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  });
});
