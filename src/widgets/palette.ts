export const Palette = Object.freeze({
  statusBlack: '#313131',
  buttonBlue: '#1982BB',
  buttonRed: '#bb1919',
  lightGray: '#E2E2E2',
});
