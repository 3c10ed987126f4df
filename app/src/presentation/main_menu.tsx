/*
 * Builds the side menu's rows from a list of specs and carries out the member's sign-out. The
 * signed-in flag passes from the component into the list, where it picks the entries, and into
 * each row, where it guards the tap. Most actions push a page over the current one, while signing
 * in or out replaces the whole navigation stack with the login page.
 */
import type { ReactNode } from "react";
import { getPreferences, notices, share } from "../core/platform";
import { config } from "../config";
import { AboutPageArguments, navigator } from "../navigation";
import { registry } from "./store/registry";
import { AuthStore } from "./store/auth_store";
import { clearKeepingDeviceKey } from "./store/device_key";
import { keptScansKey } from "./ui/attendance/kept_scans_key";
import { forgetMember } from "./store/sign_out";

export const SIGN_IN_NOTICE = "من فضلك سجل الدخول";

interface DrawerItemSpec {
  /**
   * Also serves as the row's React key, so two entries shown together must not share a title.
   */
  readonly title: string;
  /**
   * File name under assets/icons without its .png ending, in exact letter case.
   */
  readonly icon: string;
  readonly action: () => void;
  readonly needsSignIn?: boolean;
}

function drawerItem(
  { title, icon, action, needsSignIn = false }: DrawerItemSpec,
  signedIn: boolean,
): ReactNode {
  // For a visitor, an entry with needsSignIn shows the notice and its action never runs; the row
  // itself stays visible.
  const tap = (): void => {
    if (needsSignIn && !signedIn) {
      void notices.show(SIGN_IN_NOTICE, "short");
      return;
    }
    action();
  };
  return (
    <li key={title} className="main-menu__item">
      <button type="button" className="main-menu__row" onClick={tap}>
        <span className="main-menu__icon-box">
          <img src={`assets/icons/${icon}.png`} alt="" width={16} height={16} />
        </span>
        <span className="main-menu__label">{title}</span>
      </button>
      <hr className="main-menu__divider" />
    </li>
  );
}

/**
 * Sign-out: the record and everything loaded for the member go at once (without notice),
 * the device forgets it, and nothing is left to go back to. Check-ins he made at the door
 * that have not reached the server stay on the device and go at his next sign-in.
 */
export function signOut(): void {
  // Read before forgetMember, while the record is still there to name the member whose kept scans
  // are spared.
  const memberId = registry.get(AuthStore).credentials?.data?.id;
  const unsent = memberId === undefined ? [] : [keptScansKey(memberId)];
  // Not awaited: forgetMember receives the pending promise, so the move to the login page does not
  // wait for storage.
  const cleared = getPreferences().then((preferences) => clearKeepingDeviceKey(preferences, unsent));
  forgetMember(registry, cleared);
  void navigator.pushNamedAndRemoveAll("/login-page");
}

function menuItems(signedIn: boolean): DrawerItemSpec[] {
  const toLogin = (): void => void navigator.pushNamedAndRemoveAll("/login-page");
  const items: DrawerItemSpec[] = [];
  // Sign-in comes first for a visitor and sign-out last for a member, so either sees the six
  // shared entries plus one, seven in all.
  if (!signedIn) items.push({ title: "تسجيل الدخول", icon: "arrow", action: toLogin });
  items.push(
    {
      title: "الصفحة الشخصية",
      icon: "user",
      action: () => void navigator.pushNamed("/profile-page"),
      needsSignIn: true,
    },
    {
      title: "مناسباتي",
      icon: "event",
      action: () => void navigator.pushNamed("/my-occasions"),
      needsSignIn: true,
    },
    { title: "تواصل معنا", icon: "phone", action: () => void navigator.pushNamed("/contact-us-page") },
    {
      title: "الشروط والأحكام",
      icon: "Solid",
      action: () => void navigator.pushNamed("/about-page", new AboutPageArguments({ data: "conditions" })),
    },
    {
      title: "من نحن",
      icon: "question",
      action: () => void navigator.pushNamed("/about-page", new AboutPageArguments({ data: "who" })),
    },
    { title: "مشاركة التطبيق", icon: "share", action: () => void share.shareText(config.storePageUrl) },
  );
  if (signedIn) items.push({ title: "تسجيل الخروج", icon: "arrow", action: signOut });
  return items;
}

/** The side menu's entries for a member or a visitor, in their order. */
export function MainMenuItems({ signedIn }: { signedIn: boolean }) {
  return <ul>{menuItems(signedIn).map((item) => drawerItem(item, signedIn))}</ul>;
}
