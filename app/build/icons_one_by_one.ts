import * as ionicons from "ionicons/icons";
import { parseAst, type Plugin } from "vite";

const SOURCE = "ionicons/icons";
const PREFIX = "virtual:ionicon/";

/**
 * `ionicons/icons` is one module of a thousand exported SVG texts. The bundler keeps a
 * module whole in one chunk, so every icon any page imports would ride in the first
 * screen's script. This plugin rewrites `import { camera } from "ionicons/icons"` in the
 * app's modules into an import of a one-icon module, which then goes with the pages
 * that use it.
 */
export function iconsOneByOne(appSources: RegExp): Plugin {
  return {
    name: "qarvelo:icons-one-by-one",
    apply: "build",
    resolveId: {
      filter: { id: /^virtual:ionicon\// },
      handler(id) {
        return `\0${id}`;
      },
    },
    load: {
      filter: { id: /^\0virtual:ionicon\// },
      handler(id) {
        const name = id.slice(PREFIX.length + 1);
        const svg: unknown = (ionicons as Record<string, unknown>)[name];
        if (typeof svg !== "string") this.error(`ionicons has no icon named "${name}"`);
        return `export const ${name} = ${JSON.stringify(svg)};\n`;
      },
    },
    transform: {
      filter: { id: appSources, code: SOURCE },
      handler(code) {
        const rewritten = rewriteIconImports(code);
        return rewritten === code ? null : { code: rewritten, map: null };
      },
    },
  };
}

/** The module with each named import from `ionicons/icons` taken from its own one-icon module. */
export function rewriteIconImports(code: string): string {
  const edits: { start: number; end: number; text: string }[] = [];
  for (const statement of parseAst(code).body) {
    if (statement.type !== "ImportDeclaration" || statement.source.value !== SOURCE) continue;
    const imports: string[] = [];
    for (const specifier of statement.specifiers) {
      if (specifier.type !== "ImportSpecifier") return code;
      const imported =
        specifier.imported.type === "Identifier" ? specifier.imported.name : String(specifier.imported.value);
      imports.push(`import { ${imported} as ${specifier.local.name} } from "${PREFIX}${imported}";`);
    }
    edits.push({ start: statement.start, end: statement.end, text: imports.join(" ") });
  }
  let result = code;
  for (const { start, end, text } of edits.reverse())
    result = result.slice(0, start) + text + result.slice(end);
  return result;
}
