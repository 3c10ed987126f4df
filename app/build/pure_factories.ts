import { parseAst, type Plugin } from "vite";

type Program = ReturnType<typeof parseAst>;
type Statement = Program["body"][number];
type Expression = NonNullable<
  Extract<Statement, { type: "VariableDeclaration" }>["declarations"][number]["init"]
>;

/**
 * @ionic/react builds its exports at module level with calls such as
 * `createForwardRef(IonNavInternal, "IonNav")` or `React.createContext(…)`; most carry a
 * pure annotation, some do not, and without one the bundler must keep each call, and with
 * it the component and the custom element it defines (the tab bar, the router outlet, the
 * back button…), although the app never renders them.
 *
 * The plugin marks every unannotated call that initialises a top-level `const` of the
 * listed modules as pure. Those calls only build values (components, contexts, sets);
 * a call whose result is never read is then dropped.
 */
export function pureTopLevelFactories(modules: RegExp): Plugin {
  return {
    name: "qarvelo:pure-top-level-factories",
    apply: "build",
    transform: {
      filter: { id: modules },
      handler(code, id) {
        const starts = factoryCallStarts(parseAst(code), code);
        if (starts.length === 0) {
          this.warn(`no unannotated top-level factory call found in ${id}; has the package changed?`);
          return null;
        }
        let marked = code;
        for (const start of starts.reverse()) {
          marked = `${marked.slice(0, start)}/*@__PURE__*/ ${marked.slice(start)}`;
        }
        return { code: marked, map: null };
      },
    },
  };
}

const ANNOTATED = /\/\*\s*[@#]__PURE__\s*\*\/\s*$/;

/** Where each unannotated call initialising a top-level `const` begins, in source order. */
export function factoryCallStarts(program: Program, code: string): number[] {
  const starts: number[] = [];
  for (const statement of program.body) {
    const declaration =
      statement.type === "ExportNamedDeclaration" && statement.declaration
        ? statement.declaration
        : statement;
    if (declaration.type !== "VariableDeclaration" || declaration.kind !== "const") continue;
    for (const declarator of declaration.declarations) {
      const init: Expression | null | undefined = declarator.init;
      if (!init || (init.type !== "CallExpression" && init.type !== "NewExpression")) continue;
      if (ANNOTATED.test(code.slice(Math.max(0, init.start - 40), init.start))) continue;
      starts.push(init.start);
    }
  }
  return starts;
}
