import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.tolvane",
  appName: "Tolvane",
  webDir: "dist-phone",
};

export default config;
