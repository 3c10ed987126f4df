import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { calendarOutline, locationOutline, timeOutline } from "ionicons/icons";
import { useEffect, useState, type MouseEvent } from "react";
import { notices } from "../../core/platform";
import { geocoder } from "../../core/platform/geocoder";
import { locationService } from "../../core/platform/location";
import type { LatLng } from "../../core/platform/map_view_coordinates";
import { pickPicture } from "../../core/platform/picker";
import type { PictureFile } from "../../core/picture_file";
import { AlertDialogs } from "../../core/utils/dialogs";
import type { Credentials } from "../../data/models/credentials_model";
import type { User } from "../../data/models/search_users_model";
import { navigator } from "../../navigation";
import { AuthStore } from "../store/auth_store";
import { OccasionsStore } from "../store/occasions_store";
import { useStore } from "../store/use_store";
import { LogoHeader, logoHeaderVariants } from "../widgets/logo_header";
import { TetFieldWithTitle } from "../widgets/tet_field_with_title";
import { useTextEditingController } from "../widgets/text_editing_controller";
import { chooseLocation } from "./new_event/location_flow";
import { addPerson, removePerson } from "./new_event/people";
import { SearchPeople, personChip } from "./new_event/people_search";
import { imagBuilder } from "./new_event/picture_box";
import { SignInLink, saveOccasionBtn } from "./new_event/save_control";
import { buildSaveFields, type AuthoringMember } from "./new_event/save_fields";
import "./new_event.css";

const DEPARTMENT_TYPE = "مناسبة خاصة بقسم ";
const START_TYPES = ["...مناسبة خاصة بقسم", "مناسبة عامة", "مناسبة لأشخاص معينة"] as const;
const NO_PICTURE = "من فضلك أدخل صورة شخصية";
const NOT_SAVED = "تعذر إضافة مناسبة من فضلك تأكد من صحة البيانات وأعد المحاولة";
const SAVED = "تم إضافة المناسبة بنجاح";

function authoringMember(member: Credentials | undefined): AuthoringMember | undefined {
  if (member?.id === undefined) return undefined;
  return { id: member.id, type: member.type ?? 0, sectionId: member.sectionId ?? "null" };
}

function departmentName(store: OccasionsStore, member: Credentials | undefined): string {
  if (member?.sectionId === undefined) return "";
  return store.allSectionsModel?.data?.find((section) => String(section.id) === member.sectionId)?.name ?? "";
}

function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="field-icon-button" aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** Closes the keyboard when a tap lands outside every field. */
function blurOutsideFields(event: MouseEvent) {
  const target = event.target as HTMLElement;
  if (target.closest("input, textarea, select")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches("input, textarea, select")) active.blur();
}

/** The new-occasion form. */
export function AddEvent() {
  const { model, store: occasions, state } = useStore(OccasionsStore);
  const { store: auth } = useStore(AuthStore);
  const member = auth.credentials?.data;
  const [typeNames, setTypeNames] = useState<string[]>([...START_TYPES]);
  const [chosenType, setChosenType] = useState<string | undefined>(undefined);
  const [picture, setPicture] = useState<PictureFile | undefined>(undefined);
  const [position, setPosition] = useState<LatLng | undefined>(undefined);
  const [people, setPeople] = useState<User[]>([]);
  const [collapsed, setCollapsed] = useState(false);
  // Once saved, the closing form no longer follows the store: the list reload behind it
  // may fail without a failure dialog over the page below.
  const [saved, setSaved] = useState(false);
  const owner = useTextEditingController();
  const name = useTextEditingController();
  const date = useTextEditingController();
  const time = useTextEditingController();
  const place = useTextEditingController();
  const typeIndex = chosenType === undefined ? -1 : typeNames.indexOf(chosenType);

  useEffect(() => {
    const nameFirstType = () => {
      const first = DEPARTMENT_TYPE + departmentName(model.store, registryMember());
      setTypeNames((names) => {
        // A choice of the first type follows its text as it is completed.
        setChosenType((chosen) => (chosen === names[0] ? first : chosen));
        return [first, ...names.slice(1)];
      });
    };
    const registryMember = () => auth.credentials?.data;
    if (model.store.allSectionsModel === undefined) {
      model.resetToIdle();
      // Without the departments the first type keeps its start text.
      void model
        .setState((store) => store.getAllSections())
        .then(() => {
          if (!model.isError) nameFirstType();
        });
    } else {
      model.resetToData();
      nameFirstType();
    }
    return () => {
      // A save's list reload may still run behind the closed form: let it finish visibly.
      if (!model.isWaiting) model.resetToIdle();
    };
  }, [auth, model]);

  const selectImage = async () => setPicture(await pickPicture("gallery"));

  const selectDate = async () => {
    const { pickDate } = await import("./new_event/pickers");
    date.text = (await pickDate()) ?? "";
  };

  const selectTime = async () => {
    const { pickTime } = await import("./new_event/pickers");
    const picked = await pickTime();
    if (picked !== undefined) time.text = picked;
  };

  const setLocation = async () => {
    const [location, lookup] = await Promise.all([locationService(), geocoder()]);
    const choice = await chooseLocation({
      isServiceEnabled: () => location.isServiceEnabled(),
      openSettings: () => location.openSettings(),
      failedDialog: (content) => AlertDialogs.failed({ content }),
      openMap: () => navigator.pushNamed<LatLng>("/map"),
      addressesAt: (latitude, longitude) => lookup.addressesAt(latitude, longitude),
    });
    setPosition(choice.position);
    if (choice.place !== undefined) place.text = choice.place;
  };

  const saveAndUpateOccasions = async () => {
    if (!picture) {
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
    };
    const fields = Object.fromEntries(buildSaveFields(values, authoringMember(auth.credentials?.data)));
    const invitees = people.map((person) => person.id);
    await model.setState((store) => store.saveOccasion(fields, picture, invitees));
    if (model.isError) {
      void notices.show(NOT_SAVED, "long");
      return;
    }
    // Saved: the list reloads behind the closing form, whatever that reload brings.
    setSaved(true);
    void model.setState((store) => store.getAllOccasions());
    void notices.show(SAVED, "long");
    await navigator.pop();
  };

  const actionBtn = () =>
    member ? (
      saveOccasionBtn(saved ? { kind: "data", store: occasions } : state, () => void saveAndUpateOccasions())
    ) : (
      <SignInLink onTap={() => void navigator.pushNamed("/login-page")} />
    );

  return (
    <IonPage className="new-event">
      <div className={collapsed ? "new-event__header is-collapsed" : "new-event__header"}>
        <LogoHeader
          {...logoHeaderVariants.newOccasion}
          height="auto"
          inset={8}
          showOrganisation={!collapsed}
          background="var(--qarvelo-background)"
        />
      </div>
      <IonContent
        className="new-event__content"
        scrollEvents
        onIonScroll={(event) => setCollapsed(event.detail.scrollTop > 24)}
      >
        <div className="new-event__form" onClick={blurOutsideFields}>
          {imagBuilder(picture, () => void selectImage())}
          <TetFieldWithTitle title="إسم صاحب المناسبة" textEditingController={owner} singleLine />
          <TetFieldWithTitle title="إسم المناسبة" textEditingController={name} singleLine />
          <TetFieldWithTitle
            title="تاريخ المناسبة"
            textEditingController={date}
            icon={<IconButton icon={calendarOutline} label="اختر التاريخ" onTap={() => void selectDate()} />}
          />
          <TetFieldWithTitle
            title="وقت المناسبة"
            textEditingController={time}
            icon={<IconButton icon={timeOutline} label="اختر الوقت" onTap={() => void selectTime()} />}
          />
          <TetFieldWithTitle
            title="مكان المناسبة"
            textEditingController={place}
            icon={
              <IconButton
                icon={locationOutline}
                label="حدد المكان على الخريطة"
                onTap={() => void setLocation()}
              />
            }
          />
          <div className="type-drop-down">
            <select
              aria-label="نوع المناسبة"
              dir="rtl"
              value={typeIndex === -1 ? "" : String(typeIndex)}
              onChange={(event) => setChosenType(typeNames[Number(event.target.value)])}
            >
              <option value="" disabled>
                --اختر القسم--
              </option>
              {typeNames.map((typeName, index) => (
                <option key={index} value={String(index)}>
                  {typeName}
                </option>
              ))}
            </select>
          </div>
          {typeIndex === 2 ? (
            <div className="people-box" dir="rtl">
              {people.map((person) =>
                personChip(person, () => setPeople((chosen) => removePerson(chosen, person.id))),
              )}
              <SearchPeople
                search={(text) => occasions.searchUsers(text)}
                onChoose={(person) => setPeople((chosen) => addPerson(chosen, person))}
              />
            </div>
          ) : null}
          {actionBtn()}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AddEvent;
