/*
 * Holds the state behind the occasion form, for a new occasion or for editing an existing one, and
 * returns it with the handlers its controls call. Pickers, the map and the people search fill the
 * fields; saving gathers them into text pairs, sends them through the occasions store, then
 * reports the outcome and closes the form on success. The `editing` argument decides the starting
 * values, whether a picture is required and which store call is made.
 */
import { useState } from "react";
import { notices } from "../../../core/platform";
import { geocoder } from "../../../core/platform/geocoder";
import { locationService } from "../../../core/platform/location";
import type { LatLng } from "../../../core/platform/map_view_coordinates";
import { pickPicture } from "../../../core/platform/picker";
import type { PictureFile } from "../../../core/picture_file";
import { AlertDialogs } from "../../../core/utils/dialogs";
import type { Credentials } from "../../../data/models/credentials_model";
import type { Occasion } from "../../../data/models/occasion_mode";
import type { User } from "../../../data/models/search_users_model";
import { navigator } from "../../../navigation";
import { AuthStore } from "../../store/auth_store";
import { OccasionsStore } from "../../store/occasions_store";
import type { ModelState } from "../../store/reactive_model";
import { useStore } from "../../store/use_store";
import { useTextEditingController } from "../../widgets/text_editing_controller";
import { chooseLocation } from "./location_flow";
import { useOccasionTypes } from "./occasion_types";
import { addPerson, removePerson } from "./people";
import {
  EDIT_NOT_SAVED,
  EDIT_SAVED,
  editedTexts,
  positionOf,
  typeIndexOf,
  useEditedInvitees,
} from "./edit_occasion";
import { buildSaveFields, type AuthoringMember } from "./save_fields";
import { repeatFields } from "./repeat_choice";
import type { Repeat } from "../../../data/models/series";
import { askSeriesScope } from "../../widgets/series_scope_dialog";

const NO_PICTURE = "من فضلك أدخل صورة شخصية";
const NOT_SAVED = "تعذر إضافة مناسبة من فضلك تأكد من صحة البيانات وأعد المحاولة";
const SAVED = "تم إضافة المناسبة بنجاح";

/**
 * Reduces the signed-in member to what the save fields need. Without an id it gives undefined, as
 * for a visitor; a missing section becomes the text "null", which `buildSaveFields` also writes
 * for a department occasion without a member.
 */
function authoringMember(member: Credentials | undefined): AuthoringMember | undefined {
  if (member?.id === undefined) return undefined;
  return { id: member.id, type: member.type ?? 0, sectionId: member.sectionId ?? "null" };
}

/**
 * The new-occasion form's state: its fields, picture, place, type and invitees, and what
 * its controls do, up to the save that closes it.
 */
export function useNewEvent(editing?: Occasion) {
  const { model, store: occasions, state } = useStore(OccasionsStore);
  const { store: auth } = useStore(AuthStore);
  const member = auth.credentials?.data;
  const [picture, setPicture] = useState<PictureFile | undefined>(undefined);
  // Passed as a function so the stored position is read on the first render alone; later redraws
  // keep the point the user picked.
  const [position, setPosition] = useState<LatLng | undefined>(() =>
    editing ? positionOf(editing) : undefined,
  );
  const [people, setPeople] = useState<User[]>([]);
  useEditedInvitees(editing, occasions, setPeople);
  const texts = editedTexts(editing);
  const [collapsed, setCollapsed] = useState(false);
  /** While the address of the picked point is looked up. */
  const [lookingUp, setLookingUp] = useState(false);
  // Once saved, the closing form no longer follows the store: the list reload behind it
  // may fail without a failure dialog over the page below.
  const [saved, setSaved] = useState(false);
  const owner = useTextEditingController(texts.owner);
  const name = useTextEditingController(texts.name);
  const date = useTextEditingController(texts.date);
  const time = useTextEditingController(texts.time);
  const place = useTextEditingController(texts.place);
  const capacity = useTextEditingController(texts.capacity);
  const [repeat, setRepeat] = useState<Repeat>("none");
  const repeatUntil = useTextEditingController("");
  const { typeNames, typeIndex, setChosenType } = useOccasionTypes(
    model,
    auth,
    editing ? typeIndexOf(editing.isPublic) : undefined,
  );

  const selectImage = async () => setPicture(await pickPicture("gallery"));

  // The pickers are imported on first use, so their module loads when a picker is opened and not
  // with the form. A cancelled date pick leaves the field empty.
  const selectDate = async () => {
    const { pickDate } = await import("./pickers");
    date.text = (await pickDate()) ?? "";
  };

  // The occasion's date sets the picker's range: from that date to a year later, or from today
  // when the date field cannot be read. A cancelled pick keeps the earlier text.
  const selectRepeatUntil = async () => {
    const { pickUntilDate } = await import("./pickers");
    const picked = await pickUntilDate(date.text);
    if (picked !== undefined) repeatUntil.text = picked;
  };

  const selectTime = async () => {
    const { pickTime } = await import("./pickers");
    const picked = await pickTime();
    if (picked !== undefined) time.text = picked;
  };

  // Gives `chooseLocation` its device services, dialogs and map as functions, then stores the
  // point and, when one came back, the address text.
  const setLocation = async () => {
    const [location, lookup] = await Promise.all([locationService(), geocoder()]);
    const choice = await chooseLocation({
      isServiceEnabled: () => location.isServiceEnabled(),
      openSettings: () => location.openSettings(),
      failedDialog: (content) => AlertDialogs.failed({ content }),
      openMap: () => navigator.pushNamed<LatLng>("/map"),
      addressesAt: async (latitude, longitude) => {
        setLookingUp(true);
        try {
          return await lookup.addressesAt(latitude, longitude);
        } finally {
          // In a `finally`, so a failed lookup also ends the looking-up state.
          setLookingUp(false);
        }
      },
    });
    setPosition(choice.position);
    if (choice.place !== undefined) place.text = choice.place;
  };

  // Runs in a fixed order: check the picture, read the fields, ask about the series, save, and
  // then either report the failure or close. Each early return leaves the form open with what was
  // typed.
  const saveAndUpateOccasions = async () => {
    // An edit may go without a newly chosen picture; a new occasion may not.
    if (!picture && !editing) {
      await AlertDialogs.failed({ content: NO_PICTURE });
      return;
    }
    const values = {
      place: place.text,
      date: date.text,
      time: time.text,
      position,
      typeIndex,
      name: name.text,
      owner: owner.text,
      capacity: capacity.text,
    };
    // An edit of a date of a series asks which of its dates it reaches.
    const scope = editing?.seriesId === undefined ? undefined : await askSeriesScope("edit");
    // Undefined here means the series question was left unanswered, so nothing is saved. Occasions
    // outside a series also have no scope, hence the check on `seriesId` first.
    if (editing?.seriesId !== undefined && scope === undefined) return;
    // An edit never sends repeat fields, and sends `scope` just for a series. A new weekly
    // occasion adds `repeat` "weekly" and `repeat_until`; one that does not repeat adds `repeat`
    // "none" alone.
    const fields = Object.fromEntries([
      ...buildSaveFields(values, authoringMember(auth.credentials?.data)),
      ...(editing ? (scope === undefined ? [] : [["scope", scope]]) : repeatFields(repeat, repeatUntil.text)),
    ]);
    const invitees = people.map((person) => person.id);
    const editedId = editing?.id;
    await model.setState((store) =>
      editedId === undefined
        ? store.saveOccasion(fields, picture, invitees)
        : store.editOccasion(editedId, fields, picture, invitees),
    );
    // Read after the awaited save, so it reflects that save's outcome; returning here keeps
    // `saved` false and the save control following the store.
    if (model.isError) {
      void notices.show(editing ? EDIT_NOT_SAVED : NOT_SAVED, "long");
      return;
    }
    // Saved: the list reloads behind the closing form, whatever that reload brings.
    setSaved(true);
    // Not awaited, so closing does not wait for the list. It must come after `setSaved`, or the
    // control could show the reload's states.
    void model.setState((store) => store.getAllOccasions());
    void notices.show(editing ? EDIT_SAVED : SAVED, "long");
    // Hands back true after an edit and undefined after a new occasion.
    await navigator.pop(editing ? true : undefined);
  };

  /** What the save control follows: the store, until the save has succeeded. */
  const saveState: ModelState<OccasionsStore> = saved ? { kind: "data", store: occasions } : state;

  return {
    member,
    editing,
    occasions,
    saveState,
    picture,
    people,
    collapsed,
    lookingUp,
    fields: { owner, name, date, time, place, capacity, repeatUntil },
    repeat,
    chooseRepeat: setRepeat,
    // This and the handlers below drop the promise with `void`, so the controls get plain
    // functions that return nothing.
    selectRepeatUntil: () => void selectRepeatUntil(),
    typeNames,
    typeIndex,
    // The select gives the index as text: "1" picks `typeNames[1]`, and the name is what gets
    // stored.
    chooseType: (index: string) => setChosenType(typeNames[Number(index)]),
    // Collapses past 24 pixels: 24 is still open, 25 is collapsed.
    onScroll: (scrollTop: number) => setCollapsed(scrollTop > 24),
    selectImage: () => void selectImage(),
    selectDate: () => void selectDate(),
    selectTime: () => void selectTime(),
    setLocation: () => void setLocation(),
    save: () => void saveAndUpateOccasions(),
    signIn: () => void navigator.pushNamed("/login-page"),
    // Works from the list as it stands at the update, so two quick choices both count; `addPerson`
    // leaves out an id already there.
    addPerson: (person: User) => setPeople((chosen) => addPerson(chosen, person)),
    removePerson: (person: User) => setPeople((chosen) => removePerson(chosen, person.id)),
  };
}
