import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputInstance } from 'react-native';

import { pageCounterText, requestedPage } from './guidePages';
import { guideFileName } from './guideKey';
import type { FindResult, FitMode, PageState } from './pdfPages.web';
import { Shades } from '../widgets/palette';
import { visuallyHidden } from '../widgets/visuallyHidden';

// The viewer's tools: its own opaque surface, so nothing of the screen beneath can be read
// through them, and rows that wrap, so every control stays reachable on a 320 px window and at
// 400% zoom.

// The tools' pictures, drawn here rather than taken from the icon font: the font's code is shared
// with the other screens' chunk, and a part two chunks share is loaded with the first screen.
const ICONS = {
  'zoom-out': 'M10 17a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm5-2 6 6M7 10h6',
  'zoom-in': 'M10 17a7 7 0 1 1 0-14 7 7 0 0 1 0 14zm5-2 6 6M7 10h6M10 7v6',
  'fit-page': 'M7 3h10v18H7zM10 8h4M10 12h4M10 16h4',
  'fit-width': 'M3 7h18v10H3zM7 12H3m18 0h-4M6 10l-3 2 3 2M18 10l3 2-3 2',
  save: 'M12 3v12m-5-5 5 5 5-5M4 20h16',
  previous: 'M6 15l6-6 6 6',
  next: 'M6 9l6 6 6-6',
} as const;

function ToolButton({ icon, label, onPress }: { icon: keyof typeof ICONS; label: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.tool}>
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={ICONS[icon]} fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </Pressable>
  );
}

type PageToolsProps = {
  title: string;
  page: PageState;
  labels: string[] | null;
  scale: number;
  fitMode: FitMode;
  onZoom(direction: 'in' | 'out'): void;
  onFit(mode: FitMode): void;
  onGoTo(page: number): void;
  onSave(): void;
};

export function PageTools({ title, page, labels, scale, fitMode, onZoom, onFit, onGoTo, onSave }: PageToolsProps) {
  const [error, setError] = useState('');
  const errorId = useId();
  const goTo = (text: string) => {
    const request = requestedPage(text, page.count, labels);
    if ('error' in request) {
      setError(request.error);
      return;
    }
    setError('');
    onGoTo(request.page);
  };
  const otherFit: FitMode = fitMode === 'page-fit' ? 'page-width' : 'page-fit';
  return (
    <View style={styles.bar}>
      <View style={styles.row} role="toolbar" aria-label="Pages">
        <ToolButton icon="zoom-out" label="Zoom out" onPress={() => onZoom('out')} />
        <Text style={styles.scale} aria-label={`Scale ${Math.round(scale * 100)}%`}>
          {`${Math.round(scale * 100)}%`}
        </Text>
        <ToolButton icon="zoom-in" label="Zoom in" onPress={() => onZoom('in')} />
        <ToolButton
          icon={otherFit === 'page-fit' ? 'fit-page' : 'fit-width'}
          label={otherFit === 'page-fit' ? 'Fit page' : 'Fit width'}
          onPress={() => onFit(otherFit)}
        />
        <Text style={styles.counter}>{pageCounterText(page.current, page.count, labels)}</Text>
        <TextInput
          style={[styles.field, styles.pageField, error ? styles.invalid : null]}
          aria-label="Go to page"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          inputMode={labels ? 'text' : 'numeric'}
          enterKeyHint="go"
          placeholder="Go to"
          placeholderTextColor={Shades.placeholder}
          // The field keeps the focus after Enter; the page reached is announced.
          blurOnSubmit={false}
          onChangeText={() => setError('')}
          onSubmitEditing={(event) => goTo(event.nativeEvent.text)}
        />
        <ToolButton icon="save" label={`Save ${guideFileName(title)}`} onPress={onSave} />
      </View>
      {error ? (
        <Text nativeID={errorId} style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

type FindToolsProps = {
  field: (input: TextInputInstance | null) => void;
  query: string;
  result: FindResult;
  onFind(query: string, again: boolean, previous: boolean): void;
};

// What find says while it searches, and the answer once it has been through the whole guide.
export function findText(query: string, result: FindResult): string {
  if (!query || result === null) return '';
  if (result === 'searching') return 'Searching…';
  return result.total === 0 ? 'No matches' : `${result.current} of ${result.total}`;
}

export function FindTools({ field, query, result, onFind }: FindToolsProps) {
  const text = findText(query, result);
  return (
    <View style={[styles.bar, styles.row]} role="toolbar" aria-label="Find">
      <TextInput
        ref={field}
        style={[styles.field, styles.findField]}
        aria-label="Find in guide"
        placeholder="Find in guide"
        placeholderTextColor={Shades.placeholder}
        enterKeyHint="search"
        value={query}
        onChangeText={(typed) => onFind(typed, false, false)}
        onKeyPress={(event) => {
          const { key: pressed, shiftKey } = event.nativeEvent as unknown as { key: string; shiftKey?: boolean };
          if (pressed === 'Enter') {
            event.preventDefault();
            onFind(query, true, Boolean(shiftKey));
          }
        }}
      />
      <Text style={styles.matches} aria-hidden>
        {text}
      </Text>
      {/* The answer is spoken once, when the search is done: "Searching…" is only shown. */}
      <Text style={styles.hidden} role="status">
        {result === 'searching' ? '' : text}
      </Text>
      <ToolButton icon="previous" label="Previous match" onPress={() => onFind(query, true, true)} />
      <ToolButton icon="next" label="Next match" onPress={() => onFind(query, true, false)} />
    </View>
  );
}

// Opaque: the overlay's backdrop lets a tenth of the screen beneath through.
export const VIEWER_SURFACE = '#1c1c1c';

const styles = StyleSheet.create({
  bar: { backgroundColor: VIEWER_SURFACE },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 4, gap: 4 },
  // currentColor: white, and the system's own text colour under forced colours.
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', color: Shades.white },
  scale: { color: Shades.white, fontSize: 14, minWidth: 44, textAlign: 'center' },
  counter: { color: Shades.white, fontSize: 15, flexGrow: 1, textAlign: 'center', minWidth: 120 },
  field: {
    height: 36,
    borderRadius: 6,
    backgroundColor: Shades.white,
    // Unseen, until forced colours take the fill away.
    borderWidth: 1,
    borderColor: Shades.white,
    color: Shades.text,
    fontSize: 15,
  },
  invalid: { borderColor: '#ff8a80', borderWidth: 3 },
  pageField: { width: 64, paddingHorizontal: 6 },
  findField: { flexGrow: 1, flexBasis: 120, minWidth: 120, paddingHorizontal: 8 },
  matches: { color: Shades.white, fontSize: 14, minWidth: 72, textAlign: 'center' },
  hidden: visuallyHidden,
  error: { color: '#ffb4ab', fontSize: 14, paddingHorizontal: 8, paddingBottom: 6 },
});
