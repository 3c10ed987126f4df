import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from "react";
import { IonNav } from "@ionic/react";
import { componentOnReady, getMode, type AnimationBuilder } from "@ionic/core/components";
import {
  AboutPageArguments,
  navigator,
  OccasionDetailsArguments,
  type NavHost,
  type RouteView,
  type StackEntry,
  type Transition,
} from "./navigation";
import { registerTestHook } from "./core/platform/test_hooks";
import { OnBoardPage } from "./presentation/ui/on_board_page";
import { loadOccasionDetails, OccasionDetailsPage } from "./presentation/ui/occasion_details_page";
import { MainPage } from "./presentation/mainPage";
import { WaitingWidget } from "./presentation/widgets/waiting_widget";

// The first screen shows OnBoard or MainPage at once; every other page loads on first use.
const LoginPage = lazy(() => import("./presentation/ui/auth/login").then((m) => ({ default: m.LoginPage })));
const AddEvent = lazy(() => import("./presentation/ui/new_event").then((m) => ({ default: m.AddEvent })));
const EditEvent = lazy(() => import("./presentation/ui/new_event").then((m) => ({ default: m.EditEvent })));
const MapPage = lazy(() => import("./presentation/map").then((m) => ({ default: m.Map })));
const ProfilePage = lazy(() =>
  import("./presentation/ui/drawerPages/profile_page").then((m) => ({ default: m.ProfilePage })),
);
const ContactUsPage = lazy(() =>
  import("./presentation/ui/drawerPages/contact_us").then((m) => ({ default: m.ContactUsPage })),
);
const OccasionDetails = OccasionDetailsPage;
const MyOccasions = lazy(() =>
  import("./presentation/ui/drawerPages/my_occasions").then((m) => ({ default: m.MyOccasions })),
);
const NotificationPage = lazy(() =>
  import("./presentation/ui/auth/notification").then((m) => ({ default: m.NotificationPage })),
);
const AboutPage = lazy(() =>
  import("./presentation/ui/drawerPages/about_page").then((m) => ({ default: m.AboutPage })),
);
const SearchPage = lazy(() =>
  import("./presentation/ui/search/search_page").then((m) => ({ default: m.SearchPage })),
);
const VerifyUserScreen = lazy(() =>
  import("./presentation/ui/auth/verify").then((m) => ({ default: m.VerifyUserScreen })),
);

type SetLocation = NonNullable<ComponentProps<typeof MapPage>["setLocation"]>;

/** What a route's argument must be when one is given; an absent argument always passes. */
interface ArgumentKind {
  /** How the error page names the expected kind. */
  readonly label: string;
  accepts(value: unknown): boolean;
}

function isRecordOf(value: unknown, fields: Record<string, (field: unknown) => boolean>): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.entries(value).every(([key, field]) => {
    const check = fields[key];
    return check !== undefined && (field === undefined || check(field));
  });
}

const FUNCTION_KIND: ArgumentKind = {
  label: "دالة (function)",
  accepts: (value) => typeof value === "function",
};

const DETAILS_KIND: ArgumentKind = {
  label: "OccasionDetailsArguments",
  accepts: (value) =>
    value instanceof OccasionDetailsArguments ||
    isRecordOf(value, {
      occasion: (field) => typeof field === "object" && field !== null,
      occasionId: (field) => typeof field === "number",
    }),
};

const OCCASION_KIND: ArgumentKind = {
  label: "Occasion",
  accepts: (value) => typeof value === "object" && value !== null && !Array.isArray(value),
};

const ABOUT_KIND: ArgumentKind = {
  label: "AboutPageArguments",
  accepts: (value) =>
    value instanceof AboutPageArguments || isRecordOf(value, { data: (field) => typeof field === "string" }),
};

export interface RouteSpec {
  readonly name: string;
  readonly transition: Transition;
  /** The argument's kind; routes without one ignore what they are given. */
  readonly argument?: ArgumentKind;
  page(argument: unknown): ReactNode;
}

function detailsProps(argument: unknown): ComponentProps<typeof OccasionDetails> {
  const { occasion, occasionId } = (argument ?? {}) as OccasionDetailsArguments;
  return {
    ...(occasion !== undefined
      ? { occasion: occasion as ComponentProps<typeof OccasionDetails>["occasion"] }
      : {}),
    ...(occasionId !== undefined ? { occasionId } : {}),
  };
}

function aboutProps(argument: unknown): ComponentProps<typeof AboutPage> {
  const { data } = (argument ?? {}) as AboutPageArguments;
  return data !== undefined ? { data } : {};
}

/** Every route, tested in this order; names are compared exactly. */
export const routeTable: readonly RouteSpec[] = [
  { name: "/", transition: "platform", page: () => <OnBoardPage /> },
  { name: "/main-page", transition: "sliding", page: () => <MainPage /> },
  { name: "/login-page", transition: "sliding", page: () => <LoginPage /> },
  { name: "/add-event", transition: "sliding", page: () => <AddEvent /> },
  {
    name: "/edit-occasion",
    transition: "sliding",
    argument: OCCASION_KIND,
    page: (argument) => <EditEvent occasion={argument as ComponentProps<typeof EditEvent>["occasion"]} />,
  },
  {
    name: "/map",
    transition: "sliding",
    argument: FUNCTION_KIND,
    page: (argument) =>
      typeof argument === "function" ? <MapPage setLocation={argument as SetLocation} /> : <MapPage />,
  },
  { name: "/profile-page", transition: "sliding", page: () => <ProfilePage /> },
  { name: "/contact-us-page", transition: "sliding", page: () => <ContactUsPage /> },
  {
    name: "/occasion-details",
    transition: "sliding",
    argument: DETAILS_KIND,
    page: (argument) => <OccasionDetails {...detailsProps(argument)} />,
  },
  { name: "/my-occasions", transition: "sliding", page: () => <MyOccasions /> },
  { name: "/notification-page", transition: "sliding", page: () => <NotificationPage /> },
  {
    name: "/about-page",
    transition: "sliding",
    argument: ABOUT_KIND,
    page: (argument) => <AboutPage {...aboutProps(argument)} />,
  },
  { name: "/verify-user-screen", transition: "platform", page: () => <VerifyUserScreen /> },
  { name: "/search-page", transition: "sliding", page: () => <SearchPage /> },
];

/** How the wrong-kind error page names what it received. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "قائمة (array)";
  switch (typeof value) {
    case "string":
      return "نص (string)";
    case "number":
    case "bigint":
      return "رقم (number)";
    case "boolean":
      return "قيمة منطقية (boolean)";
    case "function":
      return "دالة (function)";
    case "object": {
      const name = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
        ?.name;
      return name && name !== "Object" ? name : "سجل (object)";
    }
    default:
      return typeof value;
  }
}

function lazyPage(content: ReactNode): ReactElement {
  return <Suspense fallback={<WaitingWidget />}>{content}</Suspense>;
}

/** The page route for a requested name and argument, or the error page that explains why not. */
export function onGenerateRoute(settings: { name: string; arguments?: unknown }): RouteView {
  const { name } = settings;
  const argument = settings.arguments;
  const entry = routeTable.find((route) => route.name === name);
  if (!entry) {
    return {
      name,
      argument,
      transition: "platform",
      render: () => <RouteErrorPage kind="missing" routeName={name} />,
    };
  }
  if (entry.argument && argument !== undefined && argument !== null && !entry.argument.accepts(argument)) {
    const expected = entry.argument.label;
    return {
      name,
      argument,
      transition: "platform",
      render: () => (
        <RouteErrorPage kind="argument" routeName={name} expected={expected} received={kindOf(argument)} />
      ),
    };
  }
  return { name, argument, transition: entry.transition, render: () => lazyPage(entry.page(argument)) };
}

export type RouteErrorPageProps =
  | { kind: "missing"; routeName: string }
  | { kind: "argument"; routeName: string; expected: string; received: string };

/** The plain page shown in place of a route that cannot open, with a back control. */
export function RouteErrorPage(props: RouteErrorPageProps) {
  return (
    <div className="route-error" dir="rtl" role="alert">
      <button type="button" className="route-error__back" onClick={() => void navigator.pop()}>
        رجوع
      </button>
      <h1 className="route-error__title">تعذر فتح الصفحة</h1>
      {props.kind === "missing" ? (
        <p>
          لا توجد صفحة باسم <bdi dir="ltr">{props.routeName}</bdi>
        </p>
      ) : (
        <p>
          الصفحة <bdi dir="ltr">{props.routeName}</bdi> تنتظر وسيطاً من نوع{" "}
          <bdi dir="ltr">{props.expected}</bdi>، ووصلها <bdi dir="ltr">{props.received}</bdi>
        </p>
      )}
    </div>
  );
}

interface Transitions {
  readonly ios: AnimationBuilder;
  readonly md: AnimationBuilder;
}

let transitions: Promise<Transitions> | undefined;

/** Ionic's page transitions, fetched with the first page change: the first screen shows none. */
function loadTransitions(): Promise<Transitions> {
  transitions ??= import("./router_transitions").then(
    (loaded) => ({ ios: loaded.iosTransitionAnimation, md: loaded.mdTransitionAnimation }),
    (error: unknown) => {
      // A failed fetch (no connection) is tried again with the next page change.
      transitions = undefined;
      throw error;
    },
  );
  return transitions;
}

/**
 * Fetches what the first tap on a card would wait for: the transitions and the details
 * page's code and styles. The entry point calls it once the first screen is idle.
 */
export function prefetchFirstTap(): void {
  void Promise.all([loadTransitions(), loadOccasionDetails(), OccasionDetailsPage.preload()])
    .then(([, details]) => details.prepareFirstOpen())
    .catch(() => undefined);
}

async function options(nav: HTMLIonNavElement, transition: Transition, direction: "forward" | "back") {
  const { ios, md } = await loadTransitions();
  // A swipe back slides, whatever the platform.
  nav.animation = ios;
  const animationBuilder = transition === "sliding" || getMode() === "ios" ? ios : md;
  return { animated: true, animationBuilder, direction } as const;
}

/** Tells the navigator when the host removed a page by itself (a swipe back). */
function PageFrame({ id, children }: { id: number; children: ReactNode }) {
  useEffect(() => () => navigator.viewGone(id), [id]);
  return <>{children}</>;
}

function component(entry: StackEntry): () => ReactElement {
  return () => <PageFrame id={entry.id}>{entry.view.render()}</PageFrame>;
}

/** The navigator's host on Ionic's page stack. */
export function ionNavHost(nav: HTMLIonNavElement): NavHost {
  return {
    async push(entry) {
      await nav.push(component(entry), undefined, await options(nav, entry.view.transition, "forward"));
    },
    async pop(leaving) {
      await nav.pop(await options(nav, leaving.view.transition, "back"));
    },
    async replace(entry, index) {
      const forward = await options(nav, entry.view.transition, "forward");
      // Ionic queues its transitions, so the removal runs once the new page is in.
      const pushed = nav.push(component(entry), undefined, forward);
      const removed = nav.removeIndex(index, 1, { animated: false });
      await Promise.all([pushed, removed]);
    },
    async setRoot(entry) {
      await nav.setRoot(component(entry), undefined, await options(nav, entry.view.transition, "forward"));
    },
    setSwipeBack(enabled) {
      nav.swipeGesture = enabled;
    },
  };
}

/** The test build drives the stack by name; arguments are plain values there. */
const navigatorHook = {
  names: () => navigator.names,
  canPop: () => navigator.canPop(),
  pushNamed: (name: string, argument?: unknown) => {
    void navigator.pushNamed(name, argument);
  },
  replaceNamed: (name: string, argument?: unknown) => navigator.replaceNamed(name, argument),
  pushNamedAndRemoveAll: (name: string, argument?: unknown) =>
    navigator.pushNamedAndRemoveAll(name, argument),
  pop: (result?: unknown) => navigator.pop(result),
};

/**
 * The application's page stack: `root` is its bottom page. Once Ionic's stack is ready,
 * the global navigator drives it and the browser's back action pops it.
 */
export function PageStack({ root }: { root: () => ReactElement }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  useEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    let live = true;
    void (async () => {
      await customElements.whenDefined("ion-nav");
      await new Promise<void>((resolve) => componentOnReady(nav, () => resolve()));
      if (!live) return;
      nav.swipeGesture = false;
      navigator.attach(ionNavHost(nav), (name, argument) => onGenerateRoute({ name, arguments: argument }), {
        name: "home",
        argument: undefined,
        transition: "platform",
        render: root,
      });
      navigator.followHistory(window.history, window);
      registerTestHook("navigator", navigatorHook);
    })();
    return () => {
      live = false;
    };
  }, [root]);
  // Swipe-back is switched per top page by the navigator, and its animation is set with
  // the first page change; props here would be written back over both on every redraw.
  // The pages are laid out left to right inside the right-to-left document (global.css), and
  // the stack's swipe back starts at the left edge as on the platform; Ionic reads that side
  // from the nav's own dir, else the document's.
  return <IonNav ref={navRef} root={root} dir="ltr" />;
}
