import { useEffect, useState } from "react";
import { failureText } from "../../../core/failure";
import { notices } from "../../../core/platform";
import { AlertDialogs } from "../../../core/utils/dialogs";
import type { Occasion } from "../../../data/models/occasion_mode";
import { navigator } from "../../../navigation";
import { pushNews } from "../../push_news";
import type { OccasionsStore } from "../../store/occasions_store";
import type { ReactiveModel } from "../../store/reactive_model";
import type { SeriesScope } from "../../../data/models/series";
import { askSeriesScope } from "../../widgets/series_scope_dialog";

export const CANCELLED = "تم إلغاء المناسبة";

/**
 * The owner's edit and the cancellation of the shown occasion, and its reload when either
 * happens here or a push message names it (its owner or a head changed it elsewhere).
 */
export function useChangeActions(
  occasion: Occasion | undefined,
  model: ReactiveModel<OccasionsStore>,
  reload: () => Promise<void>,
) {
  const [cancelling, setCancelling] = useState(false);
  // Which dates of its series the cancellation reaches, asked before its reason.
  const [scope, setScope] = useState<SeriesScope>("this");
  const [busy, setBusy] = useState(false);
  const name = occasion?.nameOccasion;

  useEffect(() => {
    if (!name) return;
    return pushNews.subscribe((body) => {
      if (!body.includes(name)) return;
      // The lists behind the page show it as it is now too.
      void reload().then(() => model.setState((store) => store.getAllOccasions()));
    });
  }, [model, name, reload]);

  const edit = async () => {
    if (!occasion) return;
    const saved = await navigator.pushNamed<boolean>("/edit-occasion", occasion);
    if (saved === true) await reload();
  };

  const openCancel = async () => {
    const chosen = occasion?.seriesId === undefined ? "this" : await askSeriesScope("cancel");
    if (chosen === undefined) return;
    setScope(chosen);
    setCancelling(true);
  };

  const confirmCancel = async (reason: string) => {
    if (occasion?.id === undefined) return;
    setBusy(true);
    try {
      await model.store.cancelOccasion(occasion.id, reason, scope);
    } catch (error) {
      setBusy(false);
      await AlertDialogs.failed({ content: failureText(error) });
      return;
    }
    setBusy(false);
    setCancelling(false);
    void notices.show(CANCELLED, "long");
    void model.setState((store) => store.getAllOccasions());
    await reload();
  };

  return {
    cancelling,
    busy,
    edit: () => void edit(),
    openCancel: () => void openCancel(),
    closeCancel: () => setCancelling(false),
    confirmCancel: (reason: string) => void confirmCancel(reason),
  };
}
