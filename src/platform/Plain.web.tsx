import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { PlainTextProps, PlainViewProps } from './plainTypes';

// The library's View and Text each keep about a dozen hooks of their own (layout observers,
// responder handlers, platform methods, merged refs) for every element they draw. A list's row
// uses none of that, and with a hundred rows of ten elements each kept on screen those hooks are
// much of the page's script memory. These draw the same elements with the same classes, through
// the library's own element maker, and keep nothing.
export function PlainView({ accessible: _accessible, accessibilityLabel: _label, style, ...props }: PlainViewProps) {
  return unstable_createElement('div', { ...props, style: [styles.view$raw, style] });
}

export function PlainText({ style, ...props }: PlainTextProps) {
  return unstable_createElement('div', { ...props, dir: 'auto', style: [styles.text$raw, style] });
}

export function PlainSpan({ style, ...props }: PlainTextProps) {
  return unstable_createElement('span', { ...props, style: [styles.textHasAncestor$raw, style] });
}

// The library's own resets for its View, its Text and a Text inside a Text, as it writes them,
// so the same shared classes are used.
const text = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  color: 'black',
  display: 'inline',
  font: '14px System',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textAlign: 'start',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  wordWrap: 'break-word',
} as const;

// The web's own CSS names (border, font) that the framework's style types do not list.
const resets = {
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: text,
  textHasAncestor$raw: { ...text, color: 'inherit', font: 'inherit', textAlign: 'inherit', whiteSpace: 'inherit' },
};

const styles = StyleSheet.create(resets as Record<keyof typeof resets, object>);
