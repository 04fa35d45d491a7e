import { memo, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { StandardItem } from '../../core/subjectAreas';
import { useWindowShare } from '../../widgets/layout';
import { PlainSpan, PlainText, PlainView } from '../../platform/Plain';
import { visuallyHidden } from '../../widgets/visuallyHidden';
import { Shades } from '../../widgets/palette';

const isWeb = Platform.OS === 'web';

function StandardRowInner({ item: initialItem }: { item: StandardItem }) {
  const [item] = useState(initialItem);
  const window = useWindowShare();
  // Read as one item rather than four texts: "24871, Carry out …, achieved 1st Feb 2023".
  const sentence = `${item.title}, ${item.description}, achieved ${item.achievedDate}`;
  return (
    <PlainView
      testID="standard-row"
      style={styles.row}
      accessible={!isWeb}
      accessibilityLabel={isWeb ? undefined : sentence}
    >
      {isWeb ? <PlainText style={styles.spoken}>{sentence}</PlainText> : null}
      <PlainView aria-hidden={isWeb} style={styles.shown}>
        <PlainText style={[styles.first, { width: window.widthPercent(80) }]}>
          <PlainSpan style={styles.code}>{`${item.title} - `}</PlainSpan>
          <PlainSpan style={styles.description}>{item.description}</PlainSpan>
        </PlainText>
        <PlainView style={styles.second}>
          <PlainText style={styles.achieved}>Achieved</PlainText>
          <PlainText style={styles.date}>{item.achievedDate}</PlainText>
        </PlainView>
      </PlainView>
    </PlainView>
  );
}

export const StandardRow = memo(StandardRowInner);

const styles = StyleSheet.create({
  row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: Shades.rule },
  shown: { alignItems: 'center' },
  // The row's one sentence, for screen readers on the web.
  spoken: visuallyHidden,
  first: { fontSize: 15, color: Shades.text },
  code: { fontWeight: 'bold' },
  description: { fontWeight: '300' },
  second: { flexDirection: 'row', width: '80%', marginTop: 4 },
  // buttonBlue is too light for text of this size on the grey page.
  achieved: { color: Shades.blueTextOnLight, fontSize: 15, fontWeight: '600', marginRight: 20 },
  date: { fontSize: 15, color: Shades.text },
});
