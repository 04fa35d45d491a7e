import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StandardItem } from '../../core/subjectAreas';
import { useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';

function StandardRowInner({ item: initialItem }: { item: StandardItem }) {
  const [item] = useState(initialItem);
  const window = useWindowShare();
  return (
    <View testID="standard-row" style={styles.row}>
      <Text style={[styles.first, { width: window.widthPercent(80) }]}>
        <Text style={styles.code}>{`${item.title} - `}</Text>
        <Text style={styles.description}>{item.description}</Text>
      </Text>
      <View style={styles.second}>
        <Text style={styles.achieved}>Achieved</Text>
        <Text style={styles.date}>{item.achievedDate}</Text>
      </View>
    </View>
  );
}

export const StandardRow = memo(StandardRowInner);

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: Shades.rule },
  first: { fontSize: 15, color: Shades.text },
  code: { fontWeight: 'bold' },
  description: { fontWeight: '300' },
  second: { flexDirection: 'row', width: '80%', marginTop: 4 },
  // buttonBlue is too light for text of this size on the grey page.
  achieved: { color: Shades.blueTextOnLight, fontSize: 15, fontWeight: '600', marginRight: 20 },
  date: { fontSize: 15, color: Shades.text },
});
