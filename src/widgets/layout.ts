import { Dimensions } from 'react-native';

// Sizes relative to the window are taken once, at start-up, as the screens' layouts expect.
const window = Dimensions.get('window');

export const windowWidth = window.width;
export const windowHeight = window.height;
export const widthPercent = (percent: number) => (window.width * percent) / 100;
export const heightPercent = (percent: number) => (window.height * percent) / 100;
