export type AlertButton = {
  text?: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = {
  cancelable?: boolean;
};

// The alert presenter: every dialog of the app goes through a function of this shape.
export type AlertPresenter = (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
