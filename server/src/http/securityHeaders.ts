import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../config.js";

/** Browser features the app and the administration page never use, turned off for every page. */
const PERMISSIONS_POLICY = [
  "accelerometer=()",
  "autoplay=()",
  "bluetooth=()",
  "display-capture=()",
  "gyroscope=()",
  "hid=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "serial=()",
  "usb=()",
  "xr-spatial-tracking=()",
  // The new-occasion page asks where the member is; the door's scanner reads codes with the camera.
  "geolocation=(self)",
  "camera=(self)",
].join(", ");

/** Where pictures come from besides the server: the bucket, when picture requests are redirected to it. */
function pictureOrigins(settings: Settings): string[] {
  const storage = settings.pictureStorage;
  if (storage.kind !== "s3" || !storage.redirect) return [];
  return [storage.endpoint === null ? "https://*.amazonaws.com" : new URL(storage.endpoint).origin];
}

/**
 * Security headers on every answer: a Content-Security-Policy that lets the app and the
 * administration page load only from the server itself, plus the map's tile and address
 * services (`MAP_ORIGINS`) and picture previews the page makes (data:, blob:); no page may
 * be framed; the referrer stays on the site; unused browser features are off. Pictures
 * may be shown by the phone shells, whose pages have another origin.
 */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const outside = settings.mapOrigins;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The check-in scanner's QR reader is WebAssembly, compiled from the server's own file.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Ionic's components and Leaflet set styles of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:", ...outside, ...pictureOrigins(settings)],
        connectSrc: ["'self'", ...outside],
        // The build inlines its smallest font files.
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "same-origin" },
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Browsers keep HTTPS for the host only when it is reached by HTTPS.
    strictTransportSecurity: settings.publicUrl.startsWith("https:"),
  });
  app.addHook("onSend", async (_request, reply) => {
    reply.header("permissions-policy", PERMISSIONS_POLICY);
  });
}
