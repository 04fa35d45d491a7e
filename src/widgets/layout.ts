import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Platform, useWindowDimensions } from 'react-native';

import { COLUMN_WIDTH } from './column';

type WindowShare = {
  width: number;
  height: number;
  widthPercent: (percent: number) => number;
  heightPercent: (percent: number) => number;
};

// For the scroller of a long windowed list (FlatList). In browsers, rows that replace a list's
// estimated space above the view change its height, and the browser's scroll anchoring then
// moves the scroll position to keep the view still; the list takes that for a scroll, adds rows
// for the new position, and so on, row batch after row batch, for seconds after the learner
// has stopped. Without anchoring the list adds the rows about the view once and is still.
export const windowedListScroller = Platform.select({ web: { overflowAnchor: 'none' } as object, default: {} });

// Sizes given as shares of the window follow it as it changes (a browser window narrowed or
// zoomed, a phone turned), so they are read at render rather than once at start-up.
export function useWindowShare(): WindowShare {
  const { width: windowWidth, height } = useWindowDimensions();
  const width = Math.min(windowWidth, COLUMN_WIDTH);
  return useMemo(
    () => ({
      width,
      height,
      widthPercent: (percent: number) => (width * percent) / 100,
      heightPercent: (percent: number) => (height * percent) / 100,
    }),
    [width, height],
  );
}

// For a view that is meant not to scroll: it scrolls all the same once its content no longer
// fits (a small window, a page zoomed to 400%, the largest system font), so nothing is out of
// reach, and stays still while everything fits.
export function useScrollWhenOverflowing() {
  const [viewHeight, setViewHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setViewHeight(event.nativeEvent.layout.height), []);
  const onContentSizeChange = useCallback((_width: number, height: number) => setContentHeight(height), []);
  // Half a unit of slack for rounding between the two measurements.
  return { scrollEnabled: contentHeight > viewHeight + 0.5, onLayout, onContentSizeChange };
}
