import { useEffect, useState } from "react";
import type { Credentials } from "../../../data/models/credentials_model";
import type { AuthStore } from "../../store/auth_store";
import type { OccasionsStore } from "../../store/occasions_store";
import type { ReactiveModel } from "../../store/reactive_model";

const DEPARTMENT_TYPE = "مناسبة خاصة بقسم ";
const START_TYPES = ["...مناسبة خاصة بقسم", "مناسبة عامة", "مناسبة لأشخاص معينة"] as const;

function departmentName(store: OccasionsStore, member: Credentials | undefined): string {
  if (member?.sectionId === undefined) return "";
  return store.allSectionsModel?.data?.find((section) => String(section.id) === member.sectionId)?.name ?? "";
}

/**
 * The form's occasion types and the chosen one. The first type names the member's
 * department once the departments are known; they load as the form opens unless held. An
 * edited occasion's form starts with its kind chosen.
 */
export function useOccasionTypes(
  model: ReactiveModel<OccasionsStore>,
  auth: AuthStore,
  initialIndex?: number,
) {
  const [typeNames, setTypeNames] = useState<string[]>([...START_TYPES]);
  const [chosenType, setChosenType] = useState<string | undefined>(() =>
    initialIndex === undefined ? undefined : START_TYPES[initialIndex],
  );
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

  return { typeNames, typeIndex, setChosenType };
}
