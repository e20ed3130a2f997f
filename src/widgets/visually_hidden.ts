/**
 * Styles that keep an element for screen readers while taking no room on the screen. The sizes are
 * strings: MUI's `sx` reads a bare 1 as 100 % and a bare -1 as minus one spacing unit.
 */
export const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
