import { useState } from "react";
import { APIs } from "../../core/api_utils";
import { LOGO_SRC } from "../widgets/logo_texts";

/** The member's picture behind the content card; the logo when he has none. */
export function ProfilePicture({ image }: { image: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!image) return <img className="main-profile main-profile--logo" src={LOGO_SRC} alt="" />;
  if (failed === image) return null;
  return (
    <img
      className="main-profile main-profile--member"
      src={APIs.profileImageUrl(image)}
      alt=""
      onError={() => setFailed(image)}
    />
  );
}
