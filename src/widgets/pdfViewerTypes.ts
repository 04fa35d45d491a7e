import type { StyleProp, ViewStyle } from 'react-native';

export type PdfViewerProps = {
  uri: string;
  // Called once when the document cannot be shown: a refused address, a failed download or a
  // file that is not a readable PDF.
  onError: (error: unknown) => void;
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
