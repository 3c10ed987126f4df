/*
 * Checks two build steps that work on module source: one rewrites icon imports, the other locates
 * factory calls that could be marked as pure. Code goes in as text, and the second step also needs
 * its parsed tree.
 */
import { describe, expect, it } from "vitest";
import { parseAst } from "vite";
import { rewriteIconImports } from "../../build/icons_one_by_one";
import { factoryCallStarts } from "../../build/pure_factories";

describe("icons one by one", () => {
  // Both new imports stay on the original line, so the lines after them keep their numbers.
  it("takes each named icon from its own module, keeping local names", () => {
    const code =
      'import { a } from "./a";\nimport { camera, images as pictures } from "ionicons/icons";\nuse(camera, pictures);\n';
    expect(rewriteIconImports(code)).toBe(
      'import { a } from "./a";\n' +
        'import { camera as camera } from "virtual:ionicon/camera"; import { images as pictures } from "virtual:ionicon/images";\n' +
        "use(camera, pictures);\n",
    );
  });

  it("leaves a module with a namespace import of the icons as it is", () => {
    const code = 'import * as icons from "ionicons/icons";\nuse(icons);\n';
    expect(rewriteIconImports(code)).toBe(code);
  });
});

describe("pure top-level factories", () => {
  // Shows six characters from each reported offset, enough to tell the calls apart.
  const marked = (code: string) =>
    factoryCallStarts(parseAst(code), code).map((start) => code.slice(start, start + 6));

  // A, C and D are reported. B is annotated already, E is not a constant, F and g call make later,
  // and register() initialises nothing.
  it("finds unannotated calls and constructions that initialise top-level constants", () => {
    const code = [
      "const A = createForwardRef(X, 'A');",
      "const B = /*@__PURE__*/ createComponent({});",
      "export const C = React.createContext(0);",
      "const D = new Set();",
      "let E = make();",
      "const F = () => make();",
      "function g() { const H = make(); return H; }",
      "register();",
    ].join("\n");
    expect(marked(code)).toEqual(["create", "React.", "new Se"]);
  });
});
