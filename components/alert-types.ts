export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export type AlertButton = {
  text?: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
  /**
   * In the browser, the button Escape chooses, where it is not the cancel one: the choice that
   * keeps the user's work when the dialog has no plain way out.
   */
  escape?: boolean;
};
