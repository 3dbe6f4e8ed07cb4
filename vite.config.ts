import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { compileHints } from "./scripts/build/compile-hints.ts";
import { licencesPlugin } from "./scripts/build/licences.ts";
import { precompressDir } from "./server/http/precompress.ts";
import { appNameDefine, appVersionDefine } from "./src/platform/build-info.ts";

const APP_NAME = "PELIKO";
const ACCENT = "#57BAAC";

interface PackageJson {
  version: string;
}

const readJson = <T>(path: string): T =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as T;
const pkg = readJson<PackageJson>("./package.json");

// The service worker's runtime is bundled by the PWA plugin, apart from the app's modules.
const WORKER_PACKAGES = ["workbox-core", "workbox-precaching", "workbox-routing", "workbox-strategies"];

/** Brotli and gzip copies of the built files, made after the service worker has been written. */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

export default defineConfig({
  define: {
    [appNameDefine]: JSON.stringify(APP_NAME),
    [appVersionDefine]: JSON.stringify(pkg.version),
  },
  plugins: [
    react(),
    licencesPlugin({ extra: WORKER_PACKAGES }),
    VitePWA({
      // The app registers the worker itself (src/ui/app/service-worker.ts), on the web only.
      injectRegister: false,
      registerType: "autoUpdate",
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: "Tic-tac-toe with monster pieces that cover smaller ones.",
        lang: "en",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        theme_color: ACCENT,
        background_color: ACCENT,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Everything the app shows, so local matches run offline after the first visit. The
        // bundled files have hashed names and are fetched through the HTTP cache, so what the page
        // already loaded is not downloaded again; the installed app's icons are left to the browser.
        globPatterns: ["**/*.{js,css,html,webp,mp3,webmanifest}", "licenses.json"],
        // The replay's analysis loads when a replay asks for it, never with the first visit.
        globIgnores: ["**/ReplayAnalysis-*"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        // The bundled server's own endpoints are never answered from the cache.
        navigateFallbackDenylist: [/^\/(rest|\.ws|healthz|app-config)/],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.endsWith("/app-config.json"),
            handler: "NetworkFirst",
            options: { cacheName: "app-config", networkTimeoutSeconds: 4 },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // The online code and SDKs that the start-up steps run: see compile-hints.ts.
    compileHints(["app-online", "firebase-adapter", "index.esm", "auth", "database", "tables-adapter"]),
    precompress(),
  ],
  build: {
    target: "es2022",
    sourcemap: true,
    manifest: true,
    // Pictures stay files: inlined into the code they would load with the home screen.
    assetsInlineLimit: (file) => (file.endsWith(".webp") ? false : undefined),
  },
  server: { host: true },
  preview: { host: true },
});
