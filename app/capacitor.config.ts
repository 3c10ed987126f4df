// The Capacitor CLI reads this file when it syncs the Android and iOS shells under
// android/ and ios/ (`npm run cap:sync`).
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.qarvelo.occasions",
  appName: "قرفيلو",
  webDir: "dist",
  // The web view's own origin is a secure context, so the protected preferences work.
  server: { androidScheme: "https" },
  android: { allowMixedContent: false },
  plugins: {
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
