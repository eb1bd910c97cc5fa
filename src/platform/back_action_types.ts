/** What the app uses of the system back action; the web (back_action.ts) and native (back_action.native.ts) layers offer exactly this. */
export interface BackActionLayer {
  /** From now on `handler` sees the back action before every older handler; true stops it there. Returns the removal. */
  addBackHandler(handler: () => boolean): () => void;
  /** Closes the app, as the system would. */
  exitApp(): void;
  /** Starts catching the back action; called once at the root, before any screen adds a handler. */
  installBackAction(): void;
}
