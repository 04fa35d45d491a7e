import type { AlertButton } from './alertTypes';

// The web build's dialogs, waiting to be drawn by the dialog host at the root of the tree.
export type Dialog = { title: string; message?: string; buttons: AlertButton[]; isCancelable: boolean };

// Dialogs requested while one is open wait their turn, in the order they were asked for.
let queue: Dialog[] = [];
const listeners = new Set<() => void>();

function publish(next: Dialog[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function subscribeDialogs(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const currentDialogs = () => queue;

export function enqueueDialog(dialog: Dialog) {
  publish([...queue, dialog]);
}

export function closeDialog(dialog: Dialog, button?: AlertButton) {
  publish(queue.filter((queued) => queued !== dialog));
  button?.onPress?.();
}
