import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * Announces the font files the first screen draws its text with in the page's head, so
 * that they arrive with the scripts. A face that is still on its way when the page is
 * first laid out is stood in for by the system's faces, and finding those (a font lookup
 * per family and character set, through the browser process) cost the first layout of the
 * main page some 50-75 ms on a slow phone. `files` are the fonts' file names as the
 * stylesheets name them; the built names are looked up in the bundle.
 */
export function preloadFonts(page: string, files: readonly string[]): Plugin {
  let base = "/";
  return {
    name: "qarvelo:preload-fonts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.path !== page || !context.bundle) return undefined;
        const tags: HtmlTagDescriptor[] = [];
        for (const file of files) {
          const asset = Object.values(context.bundle).find(
            (output) => output.type === "asset" && output.names.includes(file),
          );
          if (!asset) throw new Error(`no font named ${file} in the build`);
          tags.push({
            tag: "link",
            attrs: {
              rel: "preload",
              as: "font",
              type: "font/woff2",
              crossorigin: "",
              href: `${base}${asset.fileName}`,
            },
            injectTo: "head",
          });
        }
        return tags;
      },
    },
  };
}
