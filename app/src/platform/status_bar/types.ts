/** System bars: the app draws edge to edge behind transparent bars with dark icons. */
export interface StatusBarControl {
  /** Draw behind the status and navigation bars. */
  enableEdgeToEdge(): Promise<void>;
  /** Transparent bars, dark icons on both. */
  applyOverlayStyle(): Promise<void>;
}
