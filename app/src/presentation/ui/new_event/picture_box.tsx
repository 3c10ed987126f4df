/*
 * Draws a button holding either the picture to show or an invitation to choose one. An effect
 * turns the chosen file, or else the stored address, into the image source, and a tap is passed on
 * to the caller.
 */
import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { PictureFile } from "../../../core/picture_file";
import { pictureSrc } from "../../../core/picture_src";

/**
 * The picture box: a dotted frame inviting a choice, or the chosen picture fitted whole;
 * an edited occasion's stored picture (`stored`, its address) until another is chosen.
 */
export function imagBuilder(picture: PictureFile | undefined, onTap: () => void, stored?: string) {
  return <PictureBox picture={picture} onTap={onTap} stored={stored} />;
}

function PictureBox({
  picture,
  onTap,
  stored,
}: {
  picture: PictureFile | undefined;
  onTap: () => void;
  stored: string | undefined;
}) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!picture) {
      setSrc(stored);
      return;
    }
    // Made in the effect rather than while drawing, so each address created is paired with one
    // cleanup.
    const address = pictureSrc(picture);
    setSrc(address);
    return () => {
      // A blob address keeps its data in memory until revoked; this runs when the picture or
      // stored address changes and when the box goes away.
      if (address.startsWith("blob:")) URL.revokeObjectURL(address);
    };
  }, [picture, stored]);

  return (
    <button
      type="button"
      className="picture-box"
      onClick={onTap}
      aria-label={src ? "تغيير الصورة" : "إختر صورة"}
    >
      {src ? (
        <img className="picture-box__image" src={src} alt="صورة المناسبة المختارة" />
      ) : (
        <span className="picture-box__empty">
          <IonIcon icon={imageOutline} aria-hidden="true" />
          <span>إختر صورة</span>
        </span>
      )}
    </button>
  );
}
