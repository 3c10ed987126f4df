export type NoticeLength = "short" | "long";

/** A short notice over the screen: 1 second ("short") or 2 seconds ("long"). */
export interface Notices {
  show(text: string, length?: NoticeLength): Promise<void>;
}

export const NOTICE_DURATION: Readonly<Record<NoticeLength, number>> = { short: 1000, long: 2000 };

/**
 * Notices as Ionic toasts; resolves once the notice is on the screen. The toast
 * component and its controller load with the first notice, not with the first screen.
 */
export const ionicNotices = {
  async show(text: string, length: NoticeLength = "short"): Promise<void> {
    const [{ toastController }, { defineCustomElement: defineToast }] = await Promise.all([
      import("@ionic/core/components"),
      import("@ionic/core/components/ion-toast.js"),
    ]);
    defineToast();
    const toast = await toastController.create({
      message: text,
      duration: NOTICE_DURATION[length],
      position: "bottom",
      cssClass: "qarvelo-notice",
    });
    await toast.present();
  },
} satisfies Notices;
