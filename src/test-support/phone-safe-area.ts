/** A notched phone's window: the status bar above, the home indicator below. */
export const PHONE_SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
