/** What the web (draw_now.ts) and native (draw_now.native.ts) layers offer. */
export interface DrawNowLayer {
  /**
   * Runs `update` (React state changes) and, where the platform allows, has their result in the page before
   * returning, rather than in a task of React's own that a frame may come before.
   */
  drawNow(update: () => void): void;
}
