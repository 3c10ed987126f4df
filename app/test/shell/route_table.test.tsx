// @vitest-environment jsdom
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { AboutPageArguments, OccasionDetailsArguments } from "../../src/navigation";
import { Occasion } from "../../src/data/models/occasion_mode";
import { onGenerateRoute, RouteErrorPage, routeTable } from "../../src/router";

/** The page element a route draws (inside its Suspense), with the props it hands the page. */
function pageOf(name: string, argument?: unknown): ReactElement<Record<string, unknown>> {
  const drawn = onGenerateRoute({ name, arguments: argument }).render();
  // Looks one level down: a page wrapped in Suspense is its child, and an element without children
  // is taken as the page itself. A page that is drawn unwrapped and has children of its own would
  // be mistaken for a wrapper.
  const inner = (drawn.props as { children?: unknown }).children ?? drawn;
  // A text, a list or null as the child is no single element, so the helper stops here and names
  // the route instead of failing later on missing props.
  if (!isValidElement(inner)) throw new Error(`route ${name} drew no element`);
  return inner as ReactElement<Record<string, unknown>>;
}

function errorOf(name: string, argument?: unknown) {
  const drawn = onGenerateRoute({ name, arguments: argument });
  const element = drawn.render();
  // Compares the type of the outermost element, without unwrapping it as pageOf does. The error
  // page therefore has to be drawn directly, not inside a Suspense.
  return { transition: drawn.transition, isError: element.type === RouteErrorPage, props: element.props };
}

describe("route table", () => {
  it.each([
    ["/", "platform"],
    ["/main-page", "sliding"],
    ["/login-page", "sliding"],
    ["/add-event", "sliding"],
    ["/map", "sliding"],
    ["/profile-page", "sliding"],
    ["/contact-us-page", "sliding"],
    ["/occasion-details", "sliding"],
    ["/my-occasions", "sliding"],
    ["/notification-page", "sliding"],
    ["/about-page", "sliding"],
    ["/verify-user-screen", "platform"],
    ["/search-page", "sliding"],
  ])("opens %s with the %s transition, carrying its name and argument", (name, transition) => {
    const route = onGenerateRoute({ name, arguments: undefined });
    expect(route).toMatchObject({ name, transition });
    // Opening without an argument is valid for each route in this table, including those that can
    // take one.
    expect(errorOf(name).isError).toBe(false);
  });

  it("lists the routes in their order", () => {
    // Compares the whole list, so adding, removing or moving a route makes this test fail until
    // the list is brought in line.
    expect(routeTable.map((route) => route.name)).toEqual([
      "/",
      "/main-page",
      "/login-page",
      "/add-event",
      "/edit-occasion",
      "/map",
      "/profile-page",
      "/contact-us-page",
      "/occasion-details",
      "/my-occasions",
      "/notification-page",
      "/about-page",
      "/verify-user-screen",
      "/search-page",
    ]);
  });

  it("hands the details page its occasion or its number, and nothing without an argument", () => {
    const occasion = new Occasion();
    // toEqual treats a prop set to undefined like an absent one, so this does not tell the two
    // apart.
    expect(pageOf("/occasion-details").props).toEqual({});
    expect(pageOf("/occasion-details", new OccasionDetailsArguments({ occasion })).props).toEqual({
      occasion,
    });
    expect(pageOf("/occasion-details", new OccasionDetailsArguments({ occasionId: 12 })).props).toEqual({
      occasionId: 12,
    });
    // A plain object of the right shape is accepted as well as an instance of the arguments class.
    expect(pageOf("/occasion-details", { occasionId: 5 }).props).toEqual({ occasionId: 5 });
  });

  it("hands the about page its key, and none when the record has no data", () => {
    expect(pageOf("/about-page", new AboutPageArguments({ data: "who" })).props).toEqual({ data: "who" });
    expect(pageOf("/about-page", new AboutPageArguments()).props).toEqual({});
    expect(pageOf("/about-page").props).toEqual({});
  });

  it("hands the map page a function as its setLocation, and none without an argument", () => {
    const setLocation = () => undefined;
    // Functions are compared by identity, so the page must get this very function and not a
    // wrapper around it.
    expect(pageOf("/map", setLocation).props).toEqual({ setLocation });
    expect(pageOf("/map").props).toEqual({});
  });

  // The columns are route, argument, expected kind and received kind. A class instance is named by
  // its class, while texts, numbers, arrays and plain objects get an Arabic word with the type in
  // brackets. The object with occasionId "12" has the right key but a text where a number is
  // needed, so it is refused and reported as an object.
  it.each([
    ["/map", "a text", "دالة (function)", "نص (string)"],
    ["/map", 3, "دالة (function)", "رقم (number)"],
    ["/occasion-details", "12", "OccasionDetailsArguments", "نص (string)"],
    [
      "/occasion-details",
      new AboutPageArguments({ data: "who" }),
      "OccasionDetailsArguments",
      "AboutPageArguments",
    ],
    ["/occasion-details", { occasionId: "12" }, "OccasionDetailsArguments", "سجل (object)"],
    ["/about-page", { data: 1 }, "AboutPageArguments", "سجل (object)"],
    ["/about-page", ["who"], "AboutPageArguments", "قائمة (array)"],
  ])("opens the error page for %s with %o, naming both kinds", (name, argument, expected, received) => {
    const opened = errorOf(name, argument);
    expect(opened.isError).toBe(true);
    // Both routes with sliding pages in this table and the others change to the platform
    // transition once the error page replaces the page.
    expect(opened.transition).toBe("platform");
    expect(opened.props).toEqual({ kind: "argument", routeName: name, expected, received });
  });

  // Names are matched exactly: a capital letter, a trailing slash or a lost leading slash each
  // make a different name, with no tidying up before the lookup.
  it.each(["/Main-page", "/main-page/", "main-page", "", "/unknown"])(
    "opens the missing-route error page for %j",
    (name) => {
      const opened = errorOf(name);
      // The error keeps the name as it was asked for, and it has no expected or received kind
      // because no argument was examined.
      expect(opened).toEqual({
        transition: "platform",
        isError: true,
        props: { kind: "missing", routeName: name },
      });
    },
  );

  it("ignores an argument given to a route that takes none", () => {
    // The text would be refused by a route that checks its argument, but this one has no check to
    // fail.
    expect(errorOf("/login-page", "anything").isError).toBe(false);
  });
});
