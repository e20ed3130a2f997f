import { blue, green, red } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";

// Dark text on the light colours of the dark scheme: every fill, mark and text of a verdict is at
// least 4.5:1 against the page and against the text it carries, in both schemes.
const DARK_TEXT = "rgba(0, 0, 0, 0.87)";

const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";

/**
 * The application's look, light or dark as the system's colour-scheme preference says. The colours
 * are CSS variables that a media query switches, so nothing has to be drawn again when it changes.
 */
export const theme = createTheme({
  cssVariables: { colorSchemeSelector: "media" },
  colorSchemes: {
    light: {
      palette: {
        primary: { main: blue[700] },
        success: { main: green[800], dark: green[900], contrastText: "#fff" },
        error: { main: red[800], dark: red[900], contrastText: "#fff" },
      },
    },
    dark: {
      palette: {
        primary: { main: blue[200] },
        success: { main: green[300], dark: green[200], contrastText: DARK_TEXT },
        error: { main: red[300], dark: red[200], contrastText: DARK_TEXT },
      },
    },
  },
  components: {
    // On a phone the page runs from edge to edge: it keeps clear of the system's bars and the
    // screen's cut-outs, and the title bar's colour goes on under the status bar. Elsewhere the
    // insets are 0. Where the learner asks for less motion, things change at once.
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          padding: "0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        },
        [REDUCED_MOTION]: {
          "*, *::before, *::after": { transitionDuration: "0s !important", transitionDelay: "0s !important" },
        },
      },
    },
    MuiAppBar: { styleOverrides: { root: { paddingTop: "env(safe-area-inset-top)" } } },
    MuiSnackbar: {
      styleOverrides: {
        root: {
          marginBottom: "env(safe-area-inset-bottom)",
          marginLeft: "env(safe-area-inset-left)",
          marginRight: "env(safe-area-inset-right)",
        },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          // A ring in the control's own text colour, which reads on the control's background.
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: 2 },
          // A finger needs a bigger target than a mouse pointer.
          "@media (pointer: coarse)": { minHeight: 44, minWidth: 44 },
          [REDUCED_MOTION]: { "& .MuiTouchRipple-root": { display: "none" } },
        },
      },
    },
    // The ring alone marks the focus: a ripple pulsing in it for as long as the control has the
    // focus would have the page draw a frame at every refresh of the display.
    MuiIconButton: { defaultProps: { disableFocusRipple: true } },
    // Text in the fill's contrast colour: the ring goes in the page's text colour around the fill.
    MuiButton: {
      defaultProps: { disableFocusRipple: true },
      styleOverrides: {
        contained: ({ theme }) => ({
          "&.Mui-focusVisible": { outlineColor: (theme.vars ?? theme).palette.text.primary },
        }),
      },
    },
    // Rows lie edge to edge: the ring goes inside.
    MuiListItemButton: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -2 } } } },
  },
});

// The CSS variables' names, which `cssVariables` above gives the theme.
const { success, error } = (theme.vars ?? missingVariables()).palette;

function missingVariables(): never {
  throw new Error("The theme has no CSS variables.");
}

/**
 * A right and a wrong answer: `main` for text and marks on the page and for a fill, `hover` for the
 * fill under the pointer, `contrastText` for text on the fill.
 */
export const VERDICT_COLOURS = {
  correct: { main: success.main, hover: success.dark, contrastText: success.contrastText },
  incorrect: { main: error.main, hover: error.dark, contrastText: error.contrastText },
} as const;
