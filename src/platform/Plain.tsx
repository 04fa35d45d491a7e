import { Text, View } from 'react-native';

import type { PlainTextProps, PlainViewProps } from './plainTypes';

// A box or a text that only shows what it holds, for the rows of long lists. On phones they are
// the framework's own; the web's are lighter.
export function PlainView(props: PlainViewProps) {
  return <View {...props} />;
}

export function PlainText(props: PlainTextProps) {
  return <Text {...props} />;
}

// A run of text inside a PlainText, in a look of its own.
export const PlainSpan = PlainText;
