import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tarnwell.velmora",
  appName: "Velmora",
  webDir: "dist",
  android: {
    // Requests to the servers must use HTTPS; a local stack over plain HTTP is a debug build's business.
    allowMixedContent: false,
  },
  plugins: {
    // Streamed replies need the WebView's own fetch, not the native HTTP bridge.
    CapacitorHttp: { enabled: false },
    // The native side only runs Google's account chooser; the JavaScript SDK signs in.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ["google.com"] },
  },
};

export default config;
