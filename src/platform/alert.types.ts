export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal alert; with no buttons given, the platform's single dismiss button. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
