import { APIs } from "../../core/api_utils";
import { AuthStore } from "../store/auth_store";
import { useCredentials, useModel, useStoreModel } from "../store/use_store";
import { LOGO_SRC } from "../widgets/logo_texts";
import { usePictureFallback } from "../widgets/use_picture_fallback";

/**
 * The signed-in member's picture behind the content card, following the account store: a
 * profile change shows its new picture at once, without redrawing the page around it.
 */
export function MemberPicture() {
  useModel(useStoreModel(AuthStore));
  return <ProfilePicture image={useCredentials()?.data?.image} />;
}

/** The member's picture behind the content card; the logo when he has none. */
export function ProfilePicture({ image }: { image: string | undefined }) {
  const { src, failed } = usePictureFallback(
    image ? [APIs.profileDisplayImageUrl(image), APIs.profileImageUrl(image)] : [],
  );
  if (!image) return <img className="main-profile main-profile--logo" src={LOGO_SRC} alt="" />;
  if (src === undefined) return null;
  return <img className="main-profile main-profile--member" src={src} alt="" onError={failed} />;
}
