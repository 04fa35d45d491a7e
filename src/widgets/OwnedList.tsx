import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { Platform, View } from 'react-native';

import { PlainView } from '../platform/Plain';

const isWeb = Platform.OS === 'web';

// A long list scrolls together with the page's header, so on the web its rows are siblings of the
// header's headings and buttons in one container, and no element can be their parent without
// breaking the list's measuring of its rows. The list is an empty element where the rows begin
// that takes them as its own (aria-owns), so a screen reader still says "list, 4 items"; each row
// also says where it stands, as only the rows near the view exist at a time.
export function OwnedListStart({ listId, count }: { listId: string; count: number }) {
  const owned = useMemo(
    () => Array.from({ length: count }, (_unused, index) => rowId(listId, index)).join(' '),
    [listId, count],
  );
  if (!isWeb || count === 0) {
    return null;
  }
  return <View role="list" aria-owns={owned} />;
}

type ItemProps = { listId: string; index: number; count: number; children: ReactNode };

export function OwnedListItem({ listId, index, count, children }: ItemProps) {
  if (!isWeb) {
    return children;
  }
  return (
    <PlainView role="listitem" id={rowId(listId, index)} aria-setsize={count} aria-posinset={index + 1}>
      {children}
    </PlainView>
  );
}

const rowId = (listId: string, index: number) => `${listId}-${index}`;
