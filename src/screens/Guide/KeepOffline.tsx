import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ViewInstance } from 'react-native';

import { checkConnection } from '../../core/connectivity';
import { sizeText } from '../../guides/sizeText';
import { SHELF_LIMITS } from '../../guides/guideShelfTypes';
import { KeepProgressBar } from './KeepProgressBar';
import { guideKey } from '../../guides/guideKey';
import {
  canKeepGuides,
  cancelKeeping,
  clearKeeping,
  keepGuides,
  removeKept,
  useKeeping,
} from '../../guides/keepGuides';
import type { KeepState, KeepStop, KeepTarget, KeptGuides } from '../../guides/keepGuides';
import { Button } from '../../widgets/Button';
import { focusLater } from '../../widgets/focus';
import { useWindowShare } from '../../widgets/layout';
import { Shades } from '../../widgets/palette';
import { useServices } from '../shared/servicesContext';

export const KEEP_TITLE = 'Keep Guides for Offline Reading';
export const KEEP_PROGRESS_LABEL = 'Keeping guides for offline reading';
const REMOVE_TITLE = 'Remove Kept Guides';
const REMOVE_MESSAGE = "Do you want to remove this subject area's guides from this device?";

const STOPS: Record<KeepStop, string> = {
  connection:
    'The connection was lost before every guide was kept. The guides kept so far stay on this device; keep the others when you are back online.',
  full: `Kept guides can take at most ${SHELF_LIMITS.pinned / 1_000_000_000} GB on this device, and these would go over it. Remove kept guides on the account screen to make room.`,
  noRoom: 'This device has no room for more guides. The guides kept so far stay on it.',
};

function endMessage(state: KeepState): string | null {
  if (state.phase === 'cancelled') return 'Keeping was cancelled. Nothing was kept.';
  if (state.phase !== 'ended') return null;
  const refused =
    state.refused.length === 0
      ? null
      : state.refused.length === 1
        ? `The service refused "${state.refused[0]}", so it was not kept.`
        : `The service refused these guides, so they were not kept: ${state.refused.map((title) => `"${title}"`).join(', ')}.`;
  return [state.stop ? STOPS[state.stop] : null, refused].filter(Boolean).join(' ') || null;
}

function progressOf(state: Extract<KeepState, { phase: 'keeping' }>) {
  if (state.total !== null && state.total > 0) {
    const percent = Math.min(100, Math.floor((state.loaded / state.total) * 100));
    return { percent, text: `${sizeText(state.loaded)} of ${sizeText(state.total)}` };
  }
  // Without every size the bar counts guides.
  const percent = state.count > 0 ? Math.floor((state.done / state.count) * 100) : 0;
  return { percent, text: `${state.done} of ${state.count} guides` };
}

// Beneath the guide buttons: keeps every guide of the area for reading without a connection,
// shows how far it has gone, and once they are kept the room they take and their removal.
export function KeepOffline({
  area,
  targets,
  kept,
  onChanged,
}: {
  area: string;
  targets: KeepTarget[];
  kept: KeptGuides;
  onChanged: () => void;
}) {
  const { alert } = useServices();
  const window = useWindowShare();
  const state = useKeeping(area);
  // The control pressed goes as the panel changes; the focus goes to the one that takes its
  // place (Cancel while keeping, then Keep or Remove), not to the page body.
  const cancelButton = useRef<ViewInstance>(null);
  const keepButton = useRef<ViewInstance>(null);
  const removeButton = useRef<ViewInstance>(null);
  const isHandingFocus = useRef(false);
  const isKeeping = state.phase === 'keeping';
  useEffect(() => {
    if (!isHandingFocus.current) return;
    const timer = focusLater({
      get current() {
        return isKeeping ? cancelButton.current : (keepButton.current ?? removeButton.current);
      },
    });
    return () => clearTimeout(timer);
  }, [isKeeping, kept.keys.size]);
  if (targets.length === 0 || !canKeepGuides()) return null;
  const width = { width: window.widthPercent(85) };

  const keep = async () => {
    isHandingFocus.current = true;
    clearKeeping(area);
    if (await checkConnection(alert)) await keepGuides(area, targets);
  };
  const removeConfirm = () =>
    alert('Confirm', REMOVE_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          isHandingFocus.current = true;
          clearKeeping(area);
          void removeKept([...kept.keys]).then(onChanged);
        },
      },
    ]);

  if (state.phase === 'keeping') {
    const progress = progressOf(state);
    return (
      <View style={[styles.panel, width]}>
        <KeepProgressBar label={KEEP_PROGRESS_LABEL} percent={progress.percent} text={progress.text} />
        <Button ref={cancelButton} title="Cancel" tone="light" widthPercent={85} onPress={() => cancelKeeping(area)} />
      </View>
    );
  }

  const count = new Set(targets.map((target) => guideKey(target.uri))).size;
  const isAllKept = kept.keys.size >= count;
  const summary =
    kept.keys.size === 0
      ? null
      : isAllKept
        ? `All guides kept for offline reading (${sizeText(kept.bytes)})`
        : `${kept.keys.size} of ${count} guides kept for offline reading (${sizeText(kept.bytes)})`;
  return (
    <View style={[styles.panel, width]}>
      {summary ? <Text style={styles.text}>{summary}</Text> : null}
      {/* How the last keeping ended, spoken as it changes. */}
      <Text role="status" accessibilityLiveRegion="polite" style={styles.text}>
        {endMessage(state) ?? ''}
      </Text>
      {isAllKept ? null : (
        <Button ref={keepButton} title={KEEP_TITLE} tone="light" widthPercent={85} onPress={() => void keep()} />
      )}
      {kept.keys.size > 0 ? (
        <Button ref={removeButton} title={REMOVE_TITLE} tone="light" widthPercent={85} onPress={removeConfirm} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'center', marginTop: 16 },
  text: { marginTop: 6, fontSize: 15, textAlign: 'center', color: Shades.text },
});
