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

/**
 * What a 304 carries: the fields a 200 would that describe the stored answer (RFC 9110
 * 15.4.5), and the CORS fields, which a script on another origin needs to read it. A cache
 * keeps every other field of the answer it revalidates, so the security fields sent with
 * the 200 stay in force, and a member whose list has not changed pays 200 bytes, not 1 kB.
 */
const NOT_MODIFIED_FIELDS = /^(etag|cache-control|vary|expires|content-location|date|access-control-.+)$/;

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
    if (reply.statusCode !== 304) {
      reply.header("permissions-policy", PERMISSIONS_POLICY);
      return;
    }
    for (const name of Object.keys(reply.getHeaders()))
      if (!NOT_MODIFIED_FIELDS.test(name)) reply.removeHeader(name);
  });
}
