import { IonIcon } from "@ionic/react";
import { camera } from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
import type { PictureFile } from "../../../../core/picture_file";
import { pictureSrc } from "../../../../core/picture_src";
import { ColorsD } from "../../../../core/utils/colors";
import "./picture_circle.css";

/** An address the picked picture can be shown from, released when the picture changes. */
export function usePictureAddress(picture: PictureFile | undefined): string | undefined {
  const [address, setAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!picture) {
      setAddress(undefined);
      return;
    }
    const src = pictureSrc(picture);
    setAddress(src);
    return () => {
      if (src.startsWith("blob:")) URL.revokeObjectURL(src);
    };
  }, [picture]);
  return address;
}

export interface PictureCircleProps {
  /** Side of the square that holds the circle. */
  readonly side: number;
  /** What the circle shows. */
  readonly children: ReactNode;
  /** The camera button's action; no button without it. */
  readonly onCamera?: (() => void) | undefined;
  /** Where the camera button sits, as alignment factors of the square (1 = right or bottom edge). */
  readonly cameraAt: { readonly across: number; readonly down: number };
}

/** A dotted circle around a round picture, with a camera button below and to the right. */
export function PictureCircle({ side, children, onCamera, cameraAt }: PictureCircleProps) {
  return (
    <div className="picture-circle" style={{ width: side, height: side }}>
      <div className="picture-circle__ring" style={{ borderColor: ColorsD.main }}>
        {children}
      </div>
      {onCamera ? (
        <button
          type="button"
          className="picture-circle__camera"
          aria-label="اختيار صورة شخصية"
          style={{
            left: `${cameraAt.across * 100}%`,
            top: `${cameraAt.down * 100}%`,
            transform: `translate(${-cameraAt.across * 100}%, ${-cameraAt.down * 100}%)`,
            color: ColorsD.main,
          }}
          onClick={onCamera}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

/** A picture drawn as a circle that it covers. */
export function RoundPicture({ src, alt, size }: { src: string; alt: string; size?: number }) {
  return (
    <img
      className="picture-circle__picture"
      src={src}
      alt={alt}
      style={size !== undefined ? { width: size, height: size } : undefined}
    />
  );
}
