import type { CapacitorConfig } from "@capacitor/cli";

// The phone app: the phone build of the page in the native shells of Android and iOS.
const config: CapacitorConfig = {
  appId: "app.tolvane",
  appName: "Tolvane",
  webDir: "dist-phone",
  plugins: {
    // Requests to the API server go through the native HTTP stack: plain HTTP to port 8000 from the
    // WebView's secure origin, with no CORS.
    CapacitorHttp: { enabled: true },
    // Android's WebView goes edge to edge and the page keeps clear of the system bars by the
    // safe-area insets; an older WebView, which cannot report them, is given padding instead.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover" },
  },
};

export default config;
