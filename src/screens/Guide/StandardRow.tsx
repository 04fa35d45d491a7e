import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';

export type StandardItem = { title: string; description: string; key: string; achievedDate: string };

// "5th Mar 2021", in local time; a text with an offset is moved to local time first. A text
// that is not a date is shown as it came, so nothing recorded is hidden; a missing one shows
// nothing.
export function formatAchievedDate(achievedDate: unknown): string {
  if (typeof achievedDate !== 'string' || achievedDate === '') {
    return '';
  }
  const date = parseISO(achievedDate);
  return isValid(date) ? format(date, 'do MMM yyyy') : achievedDate;
}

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
        <Text style={styles.date}>{formatAchievedDate(item.achievedDate)}</Text>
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
