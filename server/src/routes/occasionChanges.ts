/*
 * Edits and cancels occasions, alone or across the dates of a series. Both handlers load the
 * occasion as the caller sees it, check his right to change it, refuse one already cancelled or
 * ended, and then let openDates widen the change to the requested scope. The edited or cancelled
 * date stays first in that list, and saveEdit depends on this order. Notifications and department
 * updates go out through announce, after the repository call has returned.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import type { OccasionRow, UserRow } from "../db/schema.js";
import { callerOf, memberViewer, needs } from "../http/auth.js";
import { formBody, formQuery } from "../http/contract.js";
import { success } from "../http/envelope.js";
import { multipartForm, parseFields, wholeNumber } from "../http/forms.js";
import { checkedOccasionFields, inviteeIds, savedOccasionAnswer } from "../http/occasionForm.js";
import type { ChangedOccasion } from "../repositories/occasionEdits.js";
import { giveBackAll } from "../services/limits.js";
import { hasEnded } from "../services/occasionChanges.js";
import { OCCASION_TEXTS, findVisible } from "../services/occasionRules.js";
import { Refusal } from "../services/refusal.js";
import { pictureInUse } from "../services/occasionDelete.js";
import { addDays, daysBetween } from "../services/seriesRule.js";
import { scopeField } from "../http/seriesScope.js";
import { scopeOccasions, type Scope } from "../repositories/occasionSeries.js";
import { localMinute, nowIso } from "../services/time.js";
import { KIND, STATE, isHeadOf } from "../services/visibility.js";

const idSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound) });

const editSchema = z.object({ id: wholeNumber(OCCASION_TEXTS.notFound), scope: scopeField });

/**
 * The reason is trimmed before it is measured, so the bounds of 3 to 300 apply to what is left, in
 * code points: " ab " counts as 2 and is refused.
 */
const cancelSchema = z.object({
  id: wholeNumber(OCCASION_TEXTS.notFound),
  reason: z
    .string({ error: OCCASION_TEXTS.cancelReason })
    .transform((v) => v.trim())
    .refine((v) => [...v].length >= 3 && [...v].length <= 300, { message: OCCASION_TEXTS.cancelReason }),
  scope: scopeField,
});

/** `editOccasion` (the owner, multipart as a new occasion) and `cancelOccasion` (the owner or a head). */
export const occasionChangeRoutes: FastifyPluginAsync = async (api) => {
  const services = api.qarvelo;
  const routes = api.withTypeProvider<ZodTypeProvider>();
  const { db, limits, settings } = services;
  const occasions = api.occasionsRepository;

  const ended = (occasion: OccasionRow): boolean =>
    hasEnded(occasion, settings.timeZone, settings.calendarEventMinutes, Date.now());

  /** Tells whoever the change concerns, once it has committed. */
  function announce(before: OccasionRow, changed: ChangedOccasion): void {
    services.occasionsChanged();
    void services.notifier.announce(changed.notifications);
    const after = changed.occasion;
    // A department's waiting list changes when the occasion was waiting before or is waiting now.
    // If a waiting occasion moves from section 3 to section 5, both are told, since one loses it
    // and the other gains it.
    if (before.is_accepted === STATE.waiting || after.is_accepted === STATE.waiting) {
      void services.waiting.department(before.section_id);
      if (after.section_id !== before.section_id) void services.waiting.department(after.section_id);
    }
  }

  /**
   * Stores the edit's new picture (quotas taken) and saves it to every date it reaches (the
   * first the one edited; the others move by as many days as it did); a failure gives both back.
   */
  async function saveEdit(
    owner: UserRow,
    dates: readonly OccasionRow[],
    checked: ReturnType<typeof checkedOccasionFields>,
    invitees: number[],
    keepsSeats: boolean,
  ): Promise<ChangedOccasion> {
    // The first entry must be the date the member edited: the shift for the others is measured
    // from it. An empty list is refused here, before any quota is taken or picture stored.
    const before = dates[0];
    if (before === undefined) throw new Refusal(OCCASION_TEXTS.notFound);
    const picture = checked.picture;
    // Quotas are reserved before the picture is stored, so a refused reservation leaves no stored
    // file behind. Without a new picture nothing is reserved and the list stays empty.
    const quota =
      picture === null ? [] : await limits.reserve(limits.pictureQuotas(owner.id, picture.length));
    let image: string | null = null;
    try {
      if (picture !== null) image = await services.pictures.store("occasions", picture);
      const now = nowIso();
      // The shift in days comes from the edited date alone. Moving it from 10 to 12 March gives 2,
      // so a later date on the 17th goes to the 19th; an unchanged date gives 0 and the others
      // stay where they are.
      const moved = daysBetween(before.date, checked.fields.date);
      // One call carries all the dates, and they share the form's fields and the same moment in
      // now. Without a new picture each date keeps its own, which may differ from that of the
      // edited one.
      const changed = await occasions.editAll(
        dates.map((date) => ({
          before: date,
          owner,
          fields: {
            ...checked.fields,
            date: date.id === before.id ? checked.fields.date : addDays(date.date, moved),
            is_public: checked.kind,
            image: image ?? date.image,
            // A form without the seats field (an older app) keeps the stored seats.
            capacity: keepsSeats ? date.capacity : checked.fields.capacity,
          },
          invitees,
          editedAt: localMinute(now, settings.timeZone),
          now,
        })),
      );
      if (image !== null) {
        // Dates of a series can share one picture, so the Set checks each old name once. The check
        // comes after the save, when these dates already point to the new picture; an old one
        // still used elsewhere, such as by a date outside the scope, is kept.
        for (const old of new Set(dates.map((d) => d.image))) {
          if (!(await pictureInUse(db, old))) await services.pictures.remove("occasions", old);
        }
      }
      return changed;
    } catch (error) {
      await giveBackAll(quota);
      await services.pictures.remove("occasions", image);
      throw error;
    }
  }

  /** The dates a change reaches that are still open to it: neither cancelled nor ended. */
  async function openDates(before: OccasionRow, scope: Scope): Promise<OccasionRow[]> {
    const dates = await scopeOccasions(db, before, scope);
    // Index 0 passes unfiltered because both handlers have already refused a cancelled or ended
    // occasion, and because saveEdit needs it in first place. The other dates are skipped silently
    // instead of failing the whole change.
    return dates.filter((o, i) => i === 0 || (o.cancelled === 0 && !ended(o)));
  }

  api.post("/editOccasion", needs.member, async (request) => {
    const owner = callerOf(request).user;
    const form = await multipartForm(request);
    const { id, scope } = parseFields(editSchema, form.fields);
    const before = await findVisible(db, memberViewer(owner), id);
    if (before.user_id !== owner.id) throw new Refusal(OCCASION_TEXTS.notAllowedEdit);
    if (before.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
    if (ended(before)) throw new Refusal(OCCASION_TEXTS.endedEdit);
    const checked = checkedOccasionFields(form, false);
    // Invitees count only for a private occasion; any other kind is saved with an empty list. The
    // owner is dropped from his own list.
    const invitees =
      checked.kind === KIND.private ? inviteeIds(form.fields).filter((member) => member !== owner.id) : [];
    const dates = await openDates(before, scope);
    const changed = await saveEdit(owner, dates, checked, invitees, form.fields.capacity === undefined);
    // An edit that changed nothing notifies nobody but is still answered as a success.
    if (changed.changes.length > 0) announce(before, changed);
    return success(savedOccasionAnswer(changed, settings.timeZone));
  });

  // The edit form's invitees with their names: the occasion's record carries only their numbers.
  routes.get("/occasionInvitees", formQuery(idSchema, { caller: "member" }), async (request) => {
    const owner = callerOf(request).user;
    const occasion = await findVisible(db, memberViewer(owner), request.query.id);
    // Ownership alone opens this list: a head who may cancel the occasion is refused here unless
    // he owns it.
    if (occasion.user_id !== owner.id) throw new Refusal(OCCASION_TEXTS.notAllowedEdit);
    return success(await occasions.invitees(occasion.id));
  });

  routes.post("/cancelOccasion", formBody(cancelSchema, { caller: "member" }), async (request) => {
    const actor = callerOf(request).user;
    const { id, reason, scope } = request.body;
    const viewer = memberViewer(actor);
    const before = await findVisible(db, viewer, id);
    // Either right is enough, being the owner or heading the occasion's section, whereas editing
    // is left to the owner.
    if (before.user_id !== actor.id && !isHeadOf(viewer, before.section_id)) {
      throw new Refusal(OCCASION_TEXTS.notAllowedCancel);
    }
    if (before.cancelled === 1) throw new Refusal(OCCASION_TEXTS.cancelled);
    if (ended(before)) throw new Refusal(OCCASION_TEXTS.endedCancel);
    // The arguments are evaluated first, so announce runs only after cancelAll has succeeded; if
    // that throws, nobody is told. The row passed as before still holds the state from before the
    // cancellation, which tells announce whether it was waiting.
    announce(before, await occasions.cancelAll(await openDates(before, scope), actor, reason, nowIso()));
    return success(OCCASION_TEXTS.cancelDone);
  });
};
