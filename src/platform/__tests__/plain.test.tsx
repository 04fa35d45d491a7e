import type { ComponentType, ReactElement } from 'react';

import type * as Library from 'react-native';
import type * as Plain from '../Plain.web';
import type { PlainTextProps, PlainViewProps } from '../plainTypes';

// The web's plain box and text are meant to draw what the library's own View and Text draw, so
// that a row made of them looks and reads the same; a new version of the library that changes its
// elements or their shared classes shows here.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

// react-dom's own server renderer, which the project has no types for.
const { renderToStaticMarkup } = jest.requireActual<{ renderToStaticMarkup: (element: ReactElement) => string }>(
  'react-dom/server',
);
const library = jest.requireActual<typeof Library>('react-native-web');
const plain = jest.requireActual<typeof Plain>('../Plain.web');

type Parts = {
  Box: ComponentType<PlainViewProps>;
  Words: ComponentType<PlainTextProps>;
  Run: ComponentType<PlainTextProps>;
};

describe('the web plain box and text', () => {
  it.each<[string, (parts: Parts) => ReactElement]>([
    [
      'a box holding a text with runs of its own',
      ({ Box, Words, Run }) => (
        <Box testID="row" style={{ padding: 10, borderBottomWidth: 1 }}>
          <Words style={{ fontSize: 15 }}>
            <Run style={{ fontWeight: 'bold' }}>70100 - </Run>
            <Run>Scale</Run>
          </Words>
        </Box>
      ),
    ],
    [
      'a list item hidden from screen readers',
      ({ Box, Words }) => (
        <Box role="listitem" id="standards-0" aria-setsize={2} aria-posinset={1} aria-hidden>
          <Words>Achieved</Words>
        </Box>
      ),
    ],
  ])('%s', (_case, draw) => {
    const expected = renderToStaticMarkup(draw({ Box: library.View, Words: library.Text, Run: library.Text }));
    expect(expected).toMatch(/class="css-/);
    expect(renderToStaticMarkup(draw({ Box: plain.PlainView, Words: plain.PlainText, Run: plain.PlainSpan }))).toBe(
      expected,
    );
  });
});
