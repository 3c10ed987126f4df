import { filterHome } from "../../visibility";
import { AllOccasionsPage, type OccasionFilter } from "../all_occasions_page";

const filterOccasions: OccasionFilter = (occasions, member) => filterHome(occasions, member);

/** The home tab: accepted public occasions, accepted private ones the member is invited to, and a head's pending ones. */
export function PublicOccasionsPage({ redrawKey }: { redrawKey?: number | undefined }) {
  return <AllOccasionsPage callback={filterOccasions} title="الرئيسية" redrawKey={redrawKey} />;
}

PublicOccasionsPage.filterOccasions = filterOccasions;

export default PublicOccasionsPage;
