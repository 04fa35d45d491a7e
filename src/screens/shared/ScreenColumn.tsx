import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLUMN_WIDTH } from '../../widgets/column';

// A screen in the app's column: as wide as the window on a phone, centred at the column's width
// on a wider one, with the screen's own background outside it. The column is the screen's main
// landmark.
export function inColumn(Screen: ComponentType<object>, background: string): ComponentType<object> {
  function InColumn(props: object) {
    return (
      <View style={[styles.outside, { backgroundColor: background }]}>
        <View role="main" style={styles.column}>
          <Screen {...props} />
        </View>
      </View>
    );
  }
  InColumn.displayName = `InColumn(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return InColumn;
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH },
});
