import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Logger } from '../platform/log';
import { Button } from '../widgets/Button';
import { Palette, Shades } from '../widgets/palette';

type Props = { log: Logger; children: (generation: number) => ReactNode };
type State = { hasFailed: boolean; generation: number };

// The last stop for an error thrown while a screen draws: a plain page with a way back in,
// rather than a blank one. "Reload" draws the app anew from its first screen, which restores
// the sign-in as a start of the app does. Only the error itself is logged, through the app's
// logger (which redacts tokens); never the props or state of what failed, which hold the
// learner's data.
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { hasFailed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { hasFailed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.log.error('The app stopped on an error:', error, info.componentStack ?? '');
  }

  private reload = () => this.setState(({ generation }) => ({ hasFailed: false, generation: generation + 1 }));

  render() {
    if (!this.state.hasFailed) {
      return this.props.children(this.state.generation);
    }
    return (
      <View style={styles.screen}>
        <Text role="heading" aria-level={1} style={styles.heading}>
          Something went wrong
        </Text>
        <Button title="Reload" onPress={this.reload} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.lightGray, padding: 24 },
  heading: { fontSize: 20, fontWeight: 'bold', color: Shades.text, marginBottom: 16, textAlign: 'center' },
});
