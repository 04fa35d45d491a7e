import type { StyleDocument } from './documentStyleTypes';

// react-native-web draws a picture as its box's background and keeps a see-through <img> of it
// stretched over the box, for saving and dragging. That <img> is never seen, but it is what tools
// and the browser take for the picture, and stretched it has the wrong proportions; contained,
// it keeps the picture's own.
export const styleDocument: StyleDocument = () => {
  const style = document.createElement('style');
  style.textContent = 'img { object-fit: contain; }';
  document.head.append(style);
};
