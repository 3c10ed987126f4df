import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { iconsOneByOne } from "./build/icons_one_by_one.js";
import { pureTopLevelFactories } from "./build/pure_factories.js";
import { preloadFonts } from "./build/preload_fonts.js";
import { chunksOf, firstScreenShell } from "./build/first_screen_shell.js";

// @ionic/react imports every @ionic/core component module; those modules only define
// their custom element when asked, so the ones the app never imports can be dropped.
const ionicComponents = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const ionicReact = /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const appSources = /^(?!.*node_modules).*[\\/]app[\\/]src[\\/].*\.tsx?$/;

/** Where this build writes its files (the worker's list is made from them). */
let outDir = "";

/**
 * The page the app goes to by itself, offline as well: a sign-out (or an ended session)
 * lands on the login page, which a member signed in long ago may never have opened.
 */
const loginPage = chunksOf(["src/presentation/ui/auth/login.tsx"]);

export default defineConfig({
  plugins: [
    {
      name: "qarvelo:out-dir",
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    react(),
    loginPage.plugin,
    pureTopLevelFactories(ionicReact),
    iconsOneByOne(appSources),
    // The faces of the main page's text: Arabic in both weights, and the digits and Latin letters.
    preloadFonts("/index.html", [
      "cairo-arabic-400-normal.woff2",
      "cairo-arabic-700-normal.woff2",
      "cairo-latin-400-normal.woff2",
    ]),
    // Our own service worker (src/sw/sw.ts), given the list of the built files to precache.
    // The app registers it itself once the first screen is idle; the manifest is public/'s.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/sw",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // One classic script (the worker is registered as one); the plugin's "es" output asks
        // the bundler for the deprecated inlineDynamicImports.
        rollupFormat: "iife",
        globPatterns: ["**/*.{js,css,html,woff2,png,svg,webmanifest}"],
        // The administration page is not part of the phone app; it stays on the network.
        globIgnores: ["admin/**", "assets/admin-*"],
        // Precached as the worker installs: the first screen's page and what it names, the
        // main page's own small icons (its tab bar and menu) and the login page. The rest is
        // fetched later.
        manifestTransforms: [
          firstScreenShell(
            () => outDir,
            "index.html",
            (url) => url.startsWith("assets/icons/") || loginPage.files().includes(url),
          ),
        ],
      },
    }),
  ],
  resolve: {
    alias: [
      // @ionic/react defines <ion-icon> from ionicons, which brings a second copy of the
      // Stencil runtime; @ionic/core carries the same component built on its own runtime
      // (its toast and refresher already use it), so one definition serves both.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: "@ionic/core/components/ion-icon.js" },
    ],
  },
  // `npm run dev`: the dev server hands the API and the stored pictures to the Qarvelo server.
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/api", "/public"].map((path) => [path, process.env.QARVELO_DEV_API ?? "http://127.0.0.1:8080"]),
    ),
  },
  build: {
    target: "es2022",
    // The entry's imports are announced with <link rel="modulepreload">; a web view that
    // ignores the link still fetches them when the entry imports them, so no polyfill.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The administration page is a second entry of the same build, served at /admin.
      input: {
        main: fileURLToPath(new URL("index.html", import.meta.url)),
        admin: fileURLToPath(new URL("admin/index.html", import.meta.url)),
      },
      treeshake: {
        moduleSideEffects: [{ test: ionicComponents, sideEffects: false }],
        // Reading a property is taken to change nothing (no getter with effects), so a
        // factory such as `React.memo(…)` whose result is unused can go with it.
        propertyReadSideEffects: false,
      },
    },
  },
});
