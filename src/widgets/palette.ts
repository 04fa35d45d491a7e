// The four named colours the screens are drawn in.
export const Palette = Object.freeze({
  statusBlack: '#313131',
  buttonBlue: '#1982BB',
  buttonRed: '#bb1919',
  lightGray: '#E2E2E2',
});

// The neutral shades around them: backgrounds, text, rules and field fills.
export const Shades = Object.freeze({
  black: '#000000',
  white: '#ffffff',
  text: '#111111',
  secondaryText: '#333333',
  placeholder: '#8e8e8e',
  rule: '#c8c8c8',
  pressed: '#eeeeee',
  lockedField: '#d9d9d9',
  // buttonBlue on lightGray is 3.3:1, enough only for large text; smaller blue text on the
  // light screens is drawn in this darker shade (5.3:1).
  blueTextOnLight: '#11608A',
  // The Main screen's verification banner; only dark text is readable on it (black: 9.6:1).
  bannerOrange: '#EA9F60',
  // Behind the PDF overlay: black at 0.9.
  backdrop: 'rgba(0,0,0,0.9)',
});
