// The Capacitor CLI reads this file when it syncs the Android and iOS shells under
// android/ and ios/ (`npm run cap:sync`, which runs the CLI on Node 22 from the registry).
// Its own config type ships with the CLI, which is no dependency of ours (it needs Node 22),
// so the fields used are declared locally.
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
