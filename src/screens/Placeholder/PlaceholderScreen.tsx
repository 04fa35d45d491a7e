import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RouteName } from '../../core/routes';
import { Shades } from '../../widgets/palette';

// Stands in for a screen that is not built yet, so the whole stack can be walked through.
export function placeholderScreen(route: RouteName): ComponentType {
  function Placeholder() {
    return (
      <View style={styles.screen}>
        <Text role="heading" style={styles.text}>
          {route}
        </Text>
      </View>
    );
  }
  Placeholder.displayName = `${route}Placeholder`;
  return Placeholder;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Shades.black },
  text: { color: Shades.white, fontSize: 20 },
});
