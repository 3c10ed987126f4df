import { useState } from "react";
import { usePictureFallback } from "../../../widgets/use_picture_fallback";
import { WaitingWidget } from "../../../widgets/waiting_widget";
import { RoundPicture } from "../../auth/login/picture_circle";

const FALLBACK = "assets/icons/male.png";
const CIRCLE = 100;

/**
 * The member's picture from the server (the first of `sources` that loads: its display
 * copy, then the original); a newly picked one shows in its place at once. While the
 * server's picture loads, the waiting indicator stands in for it.
 */
export function ProfilePicture({
  sources,
  picked,
}: {
  sources: readonly string[];
  picked: string | undefined;
}) {
  const { src: address, failed } = usePictureFallback(sources);
  const [shown, setShown] = useState<string | undefined>(undefined);
  const loaded = address === undefined ? "failed" : shown === address ? "loaded" : "loading";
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
          onLoad={() => setShown(address)}
          onError={failed}
        />
      ) : null}
    </>
  );
}
