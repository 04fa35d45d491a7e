/*
 * Draws one tappable subject area with its title and a picture that arrives later. After mounting,
 * the row dispatches a request for the picture by the item's key, then copies the resulting URL
 * out of the store into its own state. A press dispatches the item's key and then hands over to
 * the parent's callback.
 */
import { Image } from 'expo-image';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { updateSubjectAreaItem } from '../../core/actions';
import type { AppState } from '../../core/state';
import type { SubjectAreaItem } from '../../core/subjectAreas';
import { useAppDispatch } from '../shared/hooks';
import { useIsMounted } from '../shared/useIsMounted';
import { getSubjectImage } from '../../service';
import { Palette, Shades } from '../../widgets/palette';
import { PlainText, PlainView } from '../../platform/Plain';

type Props = { item: SubjectAreaItem; onPress: () => void };

/**
 * Used for the box as well as the picture inside it, so the row keeps its height while the picture
 * is awaited.
 */
const PICTURE_SIDE = 80;

// A row keeps the entry it was made for and asks for its picture once. It reads the store only
// when its request completes, so a change elsewhere in the state does not draw it again.
function SubjectAreaRowInner({ item: initialItem, onPress }: Props) {
  const dispatch = useAppDispatch();
  const store = useStore<AppState>();
  // The initial value counts on the first render and a later `item` prop is ignored, so showing
  // another entry needs a new row instance, for example through a different React key.
  const [item] = useState(initialItem);
  const [imageUrl, setImageUrl] = useState<string | undefined>(undefined);

  const isMounted = useIsMounted();
  // React's development checks run the effect twice; the picture is still asked for once.
  const hasAsked = useRef(false);

  useEffect(() => {
    if (hasAsked.current) return;
    hasAsked.current = true;
    void dispatch(getSubjectImage(item.key)).then(() => {
      if (isMounted()) {
        // With no URL stored under this key the state stays undefined and the box stays empty.
        setImageUrl(store.getState().subjectImageUrl[item.key]);
      }
    });
  }, [dispatch, store, item.key, isMounted]);

  // The key is dispatched before the callback, so whatever `onPress` starts runs after the store
  // has handled it.
  const handleSend = () => {
    dispatch(updateSubjectAreaItem(item.key));
    onPress();
  };

  return (
    <Pressable
      testID="subject-area-row"
      role="button"
      accessibilityLabel={item.title}
      onPress={handleSend}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <PlainView style={styles.picture}>
        {imageUrl !== undefined ? (
          <Image
            testID="subject-area-picture"
            source={{ uri: imageUrl }}
            cachePolicy="memory-disk"
            contentFit="cover"
            style={styles.picture}
            accessible={false}
            aria-hidden
          />
        ) : null}
      </PlainView>
      <PlainText style={styles.title}>{item.title.toUpperCase()}</PlainText>
    </Pressable>
  );
}

/**
 * Props are compared shallowly, so a parent that passes a new `onPress` function on every render
 * makes the row draw again.
 */
export const SubjectAreaRow = memo(SubjectAreaRowInner);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: Palette.lightGray,
    borderBottomWidth: 1,
    borderBottomColor: Shades.rule,
    padding: 10,
  },
  pressed: { backgroundColor: Shades.rule },
  picture: { width: PICTURE_SIDE, height: PICTURE_SIDE },
  title: { flex: 1, marginLeft: 12, textAlign: 'right', fontWeight: 'bold', fontSize: 16, color: Shades.text },
});
