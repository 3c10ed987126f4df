import { filterPrivate } from "../../visibility";
import { AllOccasionsPage, type OccasionFilter } from "../all_occasions_page";

const filterOccasions: OccasionFilter = (occasions, member) => filterPrivate(occasions, member);

/** The private tab: accepted private occasions to which the member is invited. */
export function PrivateOccasionsPage({ redrawKey }: { redrawKey?: number | undefined }) {
  return <AllOccasionsPage callback={filterOccasions} title="مناسبات خاصة" redrawKey={redrawKey} />;
}

PrivateOccasionsPage.filterOccasions = filterOccasions;

export default PrivateOccasionsPage;
