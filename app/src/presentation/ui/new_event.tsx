/*
 * Lays out one form for two uses: adding an occasion and, when `editing` is given, changing an
 * existing one. useNewEvent holds the state and the actions; the markup binds its controllers to
 * the fields and its callbacks to the icon buttons, the type list and the invitee box. The chosen
 * type decides whether invitees can be picked, and the presence of a member decides whether the
 * form ends in a save control or a sign-in link. Scrolling is reported back to the hook, whose
 * `collapsed` flag then shapes the header.
 */
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { calendarOutline, locationOutline, timeOutline } from "ionicons/icons";
import type { MouseEvent } from "react";
import { LogoHeader, logoHeaderVariants } from "../widgets/logo_header";
import { TetFieldWithTitle } from "../widgets/tet_field_with_title";
import { SearchPeople, personChip } from "./new_event/people_search";
import { imagBuilder } from "./new_event/picture_box";
import { SignInLink, saveOccasionBtn } from "./new_event/save_control";
import { useNewEvent } from "./new_event/use_new_event";
import { EDIT_SAVE, EDIT_TITLE } from "./new_event/edit_occasion";
import { RepeatFields } from "./new_event/repeat_fields";
import { APIs } from "../../core/api_utils";
import type { Occasion } from "../../data/models/occasion_mode";
import "./new_event.css";

/**
 * A picker button placed inside a field. The icon is hidden from screen readers, so `label` is the
 * only name they can speak and has to say what the tap does.
 */
function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="field-icon-button" aria-label={label} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** In the place field while the picked point's address is looked up. */
function LookupSpinner() {
  // It takes the place of the map button, so a second pick cannot be started from the field while
  // a lookup runs. With no value set, the progressbar role announces progress of unknown length.
  return <span className="field-lookup-spinner" role="progressbar" aria-label="جارٍ البحث عن العنوان" />;
}

/** Closes the keyboard when a tap lands outside every field. */
function blurOutsideFields(event: MouseEvent) {
  // The handler sits on the element around the whole form, so the target can be anything inside
  // it. A tap on an icon button also bubbles up to here, after the button's own onTap has run.
  const target = event.target as HTMLElement;
  // closest() tests the target itself and then its ancestors, so a tap on a field leaves the focus
  // where the browser put it.
  if (target.closest("input, textarea, select")) return;
  const active = document.activeElement;
  // Only a focused field is blurred; a focused button keeps its focus, and a null or non-HTML
  // active element is passed over.
  if (active instanceof HTMLElement && active.matches("input, textarea, select")) active.blur();
}

/** The new-occasion form; filled with an occasion (`editing`), the owner's edit of it. */
export function AddEvent({ editing }: { editing?: Occasion | undefined } = {}) {
  // Undefined for a new occasion; otherwise the hook starts the form from this one.
  const form = useNewEvent(editing);
  const { owner, name, date, time, place, capacity } = form.fields;
  // typeIndex is a position in typeNames, with -1 for no choice yet.
  const { typeNames, typeIndex, people, collapsed } = form;

  // With no member the form can still be filled in, but it ends in the sign-in link and offers no
  // way to save. The label is passed only for an edit; for a new occasion it is left to
  // saveOccasionBtn.
  const actionBtn = () =>
    form.member ? (
      saveOccasionBtn(form.saveState, form.save, editing ? EDIT_SAVE : undefined)
    ) : (
      <SignInLink onTap={form.signIn} />
    );

  // `scrollEvents` is required: IonContent emits no scroll events without it, and onScroll would
  // never be called. The type list works with positions instead of names, because the first name
  // is rewritten once the member's department is known; position 2, the type for particular
  // people, opens the invitee box. Its empty option is disabled, so a chosen type can be changed
  // but not cleared. The repeat fields are left out of an edit.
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
        onIonScroll={(event) => form.onScroll(event.detail.scrollTop)}
      >
        <div className="new-event__form" onClick={blurOutsideFields}>
          {editing ? <h1 className="new-event__title">{EDIT_TITLE}</h1> : null}
          {imagBuilder(
            form.picture,
            form.selectImage,
            editing?.image ? APIs.occasionDisplayImageUrl(editing.image) : undefined,
          )}
          <TetFieldWithTitle title="إسم صاحب المناسبة" textEditingController={owner} singleLine />
          <TetFieldWithTitle title="إسم المناسبة" textEditingController={name} singleLine />
          <TetFieldWithTitle
            title="تاريخ المناسبة"
            textEditingController={date}
            icon={<IconButton icon={calendarOutline} label="اختر التاريخ" onTap={form.selectDate} />}
          />
          <TetFieldWithTitle
            title="وقت المناسبة"
            textEditingController={time}
            icon={<IconButton icon={timeOutline} label="اختر الوقت" onTap={form.selectTime} />}
          />
          <TetFieldWithTitle
            title="مكان المناسبة"
            textEditingController={place}
            icon={
              form.lookingUp ? (
                <LookupSpinner />
              ) : (
                <IconButton icon={locationOutline} label="حدد المكان على الخريطة" onTap={form.setLocation} />
              )
            }
          />
          <TetFieldWithTitle
            title="عدد المقاعد"
            textEditingController={capacity}
            inputType="number"
            singleLine
          />
          <div className="type-drop-down">
            <select
              aria-label="نوع المناسبة"
              dir="rtl"
              value={typeIndex === -1 ? "" : String(typeIndex)}
              onChange={(event) => form.chooseType(event.target.value)}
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
          {editing ? null : (
            <RepeatFields
              repeat={form.repeat}
              onChoose={form.chooseRepeat}
              until={
                <TetFieldWithTitle
                  title="حتى تاريخ"
                  textEditingController={form.fields.repeatUntil}
                  icon={
                    <IconButton
                      icon={calendarOutline}
                      label="اختر تاريخ نهاية التكرار"
                      onTap={form.selectRepeatUntil}
                    />
                  }
                />
              }
            />
          )}
          {typeIndex === 2 ? (
            <div className="people-box" dir="rtl">
              {people.map((person) => personChip(person, () => form.removePerson(person)))}
              <SearchPeople search={(text) => form.occasions.searchUsers(text)} onChoose={form.addPerson} />
            </div>
          ) : null}
          {actionBtn()}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The owner's edit of an occasion: the new-occasion form, filled with it. */
export function EditEvent({ occasion }: { occasion: Occasion }) {
  // Passing the occasion is all that sets an edit apart; the title, the save label, the stored
  // picture and the missing repeat fields follow from it inside AddEvent.
  return <AddEvent editing={occasion} />;
}

export default AddEvent;
