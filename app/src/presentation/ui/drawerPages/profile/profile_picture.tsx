import { useState } from "react";
import { WaitingWidget } from "../../../widgets/waiting_widget";
import { RoundPicture } from "../../auth/login/picture_circle";

const FALLBACK = "assets/icons/male.png";
const CIRCLE = 100;

/**
 * The member's picture from the server; a newly picked one shows in its place at once.
 * While the server's picture loads, the waiting indicator stands in for it.
 */
export function ProfilePicture({
  address,
  picked,
}: {
  address: string | undefined;
  picked: string | undefined;
}) {
  const [loaded, setLoaded] = useState<"loading" | "loaded" | "failed">(address ? "loading" : "failed");
  return (
    <>
      {picked ? <RoundPicture src={picked} alt="الصورة الشخصية الجديدة" size={CIRCLE} /> : null}
      {!picked && loaded === "loading" ? <WaitingWidget /> : null}
      {!picked && loaded === "failed" ? (
        <RoundPicture src={FALLBACK} alt="الصورة الشخصية" size={CIRCLE} />
      ) : null}
      {address && loaded !== "failed" ? (
        <img
          className="picture-circle__picture"
          src={address}
          alt="الصورة الشخصية"
          style={{
            width: CIRCLE,
            height: CIRCLE,
            display: picked !== undefined || loaded !== "loaded" ? "none" : "block",
          }}
          onLoad={() => setLoaded("loaded")}
          onError={() => setLoaded("failed")}
        />
      ) : null}
    </>
  );
}
