import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import type { PlainTextProps, PlainViewProps } from './plainTypes';

// A box or a text that only shows what it holds, for the rows of long lists. On phones they are
// the framework's own, as they are; the web's are lighter.
export const PlainView: ComponentType<PlainViewProps> = View;

export const PlainText: ComponentType<PlainTextProps> = Text;

// A run of text inside a PlainText, in a look of its own.
export const PlainSpan: ComponentType<PlainTextProps> = Text;
