import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type PdfViewerProps = {
  uri: string;
  // The guide's title: the name a saved copy gets.
  title: string;
  // Called once when the document cannot be shown: a refused address, a failed download or a
  // file that is not a readable PDF.
  onError: (error: unknown) => void;
  // The learner gave up on a protected guide's password: no failure, the viewer just closes.
  onCancel: () => void;
  // A link in the guide to another page than its own.
  onOpenLink: (address: string) => void;
  // Shown while the guide loads; given by the overlay, so that the spinner's code stays in the
  // overlay's chunk rather than becoming a part both chunks share (which the web build would
  // load with the first screen).
  progress: ReactNode;
  style?: StyleProp<ViewStyle>;
};

// Guide addresses come from the service; only web addresses are fetched, so a javascript:,
// file: or data: link never reaches the viewer's loader.
export function isWebDocument(uri: string): boolean {
  try {
    const { protocol } = new URL(uri);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const LOADING_LABEL = 'Loading document';

export const PASSWORD_PROMPT = 'This guide is protected. Enter its password to open it.';
export const PASSWORD_WRONG = 'That password is not right. Try again.';

// pdf.js and the native viewer both ask again for a password that did not open the file.
export function isPasswordError(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'PasswordException' || /password/i.test(String(message ?? error));
}
