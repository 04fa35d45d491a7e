import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useWindowDimensions } from 'react-native';

type WindowShare = {
  width: number;
  height: number;
  widthPercent: (percent: number) => number;
  heightPercent: (percent: number) => number;
};

// Sizes given as shares of the window follow it as it changes (a browser window narrowed or
// zoomed, a phone turned), so they are read at render rather than once at start-up.
export function useWindowShare(): WindowShare {
  const { width, height } = useWindowDimensions();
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
