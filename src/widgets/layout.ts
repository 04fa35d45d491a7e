import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

export type WindowShare = {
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
