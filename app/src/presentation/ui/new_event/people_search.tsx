/*
 * Finds people by name and draws the chosen ones as removable chips. Typing changes the text, an
 * effect waits for the pause, calls the caller's `search` and stores the outcome as one
 * `SearchState`, which decides what is drawn under the field. The list of chosen people is not
 * kept here: choosing and removing go out through callbacks, and the caller holds the result.
 * Chips and answers share one picture component.
 */
import { IonIcon } from "@ionic/react";
import { closeCircle, personCircleOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { APIs } from "../../../core/api_utils";
import { failureText } from "../../../core/failure";
import type { User } from "../../../data/models/search_users_model";
import { usePictureFallback } from "../../widgets/use_picture_fallback";
import { WaitingWidget } from "../../widgets/waiting_widget";

/** The pause in typing after which the typed name is searched. */
export const SEARCH_PAUSE_MS = 300;
const LONG_PRESS_MS = 600;
const MALE = "assets/icons/male.png";

/** A person's picture in a small circle: the male picture while it loads, an outline without one. */
function PersonPicture({ image }: { image: string | undefined }) {
  const [loaded, setLoaded] = useState(false);
  // The thumbnail address comes before the full picture's, and a person without an image gives an
  // empty list. `failed` is wired to the image's error event below.
  const { src, failed } = usePictureFallback(
    image ? [APIs.profileThumbImageUrl(image), APIs.profileImageUrl(image)] : [],
  );
  if (src === undefined)
    return (
      <IonIcon
        className="person-picture person-picture--none"
        icon={personCircleOutline}
        aria-hidden="true"
      />
    );
  // The real image is mounted at once but hidden, so it can load behind the male picture; its load
  // event then swaps the two.
  return (
    <span className="person-picture">
      {!loaded ? <img className="person-picture__image" src={MALE} alt="" /> : null}
      <img
        className="person-picture__image"
        hidden={!loaded}
        src={src}
        alt=""
        onLoad={() => setLoaded(true)}
        onError={failed}
      />
    </span>
  );
}

/** One chosen person; the close icon, or a long press on the name, removes the person. */
export function personChip(person: User, onRemove: () => void) {
  // The key ties a chip, with its pending press timer, to its person when the list around it
  // changes.
  return <PersonChip key={person.id} person={person} onRemove={onRemove} />;
}

function PersonChip({ person, onRemove }: { person: User; onRemove: () => void }) {
  // Held in a ref because starting or clearing the timer must not redraw the chip.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const cancel = () => clearTimeout(timer.current);
  // Clears a running press when the chip goes away, so `onRemove` is not called later for a chip
  // no longer shown. The first render's `cancel` is enough, since it reads the timer from the
  // shared ref.
  useEffect(() => cancel, []);
  return (
    <span className="person-chip" dir="rtl">
      <PersonPicture image={person.image} />
      <span
        className="person-chip__label"
        onPointerDown={() => {
          // A second pointer going down replaces the first one's timer; otherwise the first would
          // be lost from the ref and could no longer be cancelled.
          cancel();
          timer.current = setTimeout(onRemove, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        {person.name}
      </span>
      <button
        type="button"
        className="person-chip__remove"
        aria-label={`إزالة ${person.name ?? ""}`}
        onClick={onRemove}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </span>
  );
}

type SearchState =
  | { kind: "none" }
  | { kind: "waiting" }
  | { kind: "found"; users: User[] }
  | { kind: "error"; error: unknown };

/**
 * The people search: the typed name goes to `search` once typing pauses; the answer is
 * listed under the field, and choosing an entry hands the person to `onChoose`.
 */
export function SearchPeople({
  search,
  onChoose,
}: {
  search: (name: string) => Promise<User[]>;
  onChoose: (person: User) => void;
}) {
  const [text, setText] = useState("");
  const [result, setResult] = useState<SearchState>({ kind: "none" });
  // Number of the newest text change, compared with the number each search was started under.
  const latest = useRef(0);
  // Holds the caller's current `search`, so that a new function on a redraw neither restarts the
  // pause nor repeats a search.
  const searchRef = useRef(search);

  useEffect(() => {
    searchRef.current = search;
  }, [search]);

  // Typing one letter at 0 ms and a second at 200 ms clears the first timer, so a single search
  // for both letters starts at 500 ms.
  useEffect(() => {
    // Counted before the empty check, so clearing the field also outdates a search still running.
    const asked = ++latest.current;
    if (text === "") {
      setResult({ kind: "none" });
      return;
    }
    const timer = setTimeout(() => {
      setResult({ kind: "waiting" });
      searchRef.current(text).then(
        (users) => {
          // Answers may arrive out of order: one asked as number 3 is dropped once the text has
          // moved on to number 4.
          if (asked === latest.current) setResult({ kind: "found", users });
        },
        (error: unknown) => {
          if (asked === latest.current) setResult({ kind: "error", error });
        },
      );
    }, SEARCH_PAUSE_MS);
    // Stops a search that has not started; one already sent runs on and is discarded by its
    // number.
    return () => clearTimeout(timer);
  }, [text]);

  // Emptying the text runs the effect above, which closes the answers.
  const choose = (person: User) => {
    onChoose(person);
    setText("");
  };

  return (
    <div className="people-search">
      <input
        className="people-search__field input-decoration2"
        dir="rtl"
        type="search"
        aria-label="ابحث عن شخص بالاسم"
        placeholder="ابحث عن شخص بالاسم"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      {result.kind === "none" ? null : (
        <div className="people-search__answers" role="region" aria-label="نتائج البحث" aria-live="polite">
          {result.kind === "waiting" ? <WaitingWidget /> : null}
          {result.kind === "error" ? (
            <p className="people-search__note">{failureText(result.error)}</p>
          ) : null}
          {result.kind === "found" && result.users.length === 0 ? (
            <p className="people-search__note">لا توجد نتائج لهذا الاسم</p>
          ) : null}
          {result.kind === "found"
            ? result.users.map((user) => (
                <button
                  key={user.id}
                  type="button"
                  className="people-search__entry"
                  onClick={() => choose(user)}
                >
                  <span className="people-search__who">
                    <span className="people-search__name">{user.name}</span>
                    <span className="people-search__phone">{user.phone}</span>
                  </span>
                  <PersonPicture image={user.image} />
                </button>
              ))
            : null}
        </div>
      )}
    </div>
  );
}
