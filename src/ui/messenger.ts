/** The floating message bar as the screens and the engine see it. */
export interface Messenger {
  /** Removes every message shown or waiting, then shows `text` for 4 seconds. */
  showInSnackBar(text: string): void;
  /** Shows `text` for 4 seconds after the messages already shown or waiting. */
  queueMessage(text: string): void;
}
