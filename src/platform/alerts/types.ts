export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside the alert dismisses it (Android). Defaults to false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertPresenter {
  /** Shows a modal alert; with no buttons it has a single "OK". */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
