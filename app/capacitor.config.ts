// The Capacitor CLI reads this file when the Android and iOS shells are built (on a
// machine with Node 22 and the platform SDKs). Its own config type ships with the CLI,
// which cannot install here, so the fields used are declared locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: "https" | "http"; iosScheme?: string };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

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
