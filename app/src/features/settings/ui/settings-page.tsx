/*
 * Builds the settings screen from a table of sections and puts it on the navigation stack. The
 * page takes the navigator from its hook and hands it to a plain function, which returns titled
 * groups of links whose taps are already bound. Rendering then treats each link alike, whether it
 * opens a URL or pushes a dialog. The account menus sit outside the table, one before the sections
 * and one after them.
 */
import { Fragment } from "react";
import { config } from "../../../config";
import { type NavigationStack, useNavigator } from "../../../core/navigation";
import { platform } from "../../../core/platform";
import { errorMessage } from "../../../core/platform/crash-reporter";
import { logger } from "../../../core/services/logger";
import { CameraBackdrop } from "../../shared/ui/camera-backdrop";
import { CircleBackButton } from "../../shared/ui/circle-back-button";
import { AuthMenu, LoggedInMenu } from "./account-menus";
import { AppVersion } from "./app-version";
import { pushContactDialog } from "./contact-dialog";
import { LanguageDialog } from "./language-dialog";
import styles from "./settings.module.css";
import { SectionHeader, SettingsItem } from "./settings-item";

/** A link that cannot be opened does nothing visible; the console says why. */
function openLink(url: string): void {
  // The rejection ends here, so a tap handler can call this without awaiting it, and a failed open
  // never becomes an unhandled rejection.
  platform()
    .links.openUrl(url)
    .catch((error: unknown) => logger.debug("link not opened:", errorMessage(error)));
}

/**
 * The row knows only this callback, so a new kind of link needs no change to the rendering.
 */
interface SettingsLink {
  icon: string;
  label: string;
  onClick: () => void;
}

/** The page's lists of links, in order under their headings. */
function linkSections(navigator: NavigationStack): { title: string; links: SettingsLink[] }[] {
  const { links } = config;
  // Wraps the URL in a closure, so building the table opens nothing; `openLink` runs only when the
  // row is tapped.
  const external = (icon: string, label: string, url: string): SettingsLink => ({
    icon,
    label,
    onClick: () => openLink(url),
  });
  return [
    {
      title: "General",
      links: [
        external("assets/images/faq.png", "Frequently Asked Question (FAQ)", links.faq),
        external("assets/images/terms.png", "Terms of Use", links.terms),
        external("assets/images/privacy.png", "Privacy Policy", links.privacy),
        {
          icon: "assets/images/language.png",
          label: "Language Settings",
          // `void` drops the promise from `push`, since the tap has nothing to do once the dialog
          // is on the stack.
          onClick: () => void navigator.push(<LanguageDialog />, { name: "LanguageDialog", kind: "dialog" }),
        },
      ],
    },
    {
      title: "Community",
      links: [
        external("assets/images/rate.png", "Rate Us on Play Store", links.storeListing),
        external("assets/images/ig.png", "Follow Us on Instagram", links.instagram),
        external("assets/images/tiktok_outline.png", "Follow Us on TikTok", links.tiktok),
        external("assets/images/discord_outline.png", "Join Us on Discord", links.discord),
      ],
    },
    {
      title: "About",
      links: [
        {
          icon: "assets/images/mail.png",
          label: "Contact Us",
          onClick: () => pushContactDialog(navigator),
        },
        external("assets/images/whatsapp.png", "Call a founder", links.whatsApp),
      ],
    },
  ];
}

/**
 * The table is rebuilt on each render. Section titles and link labels double as React keys, so
 * titles must differ across the page and labels within their section; two links labelled "Privacy
 * Policy" under "General" would clash.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  return (
    <section className={styles.page} data-page="settings">
      <CameraBackdrop />
      <div className={styles.card}>
        <div className={styles.header}>
          <CircleBackButton close={false} radius={20} />
          <h1 className={styles.title}>Settings</h1>
          <AppVersion />
          <img className={styles.logoBlue} src="assets/images/logo_blue.png" alt="" />
        </div>
        <AuthMenu />
        {linkSections(navigator).map((section) => (
          <Fragment key={section.title}>
            <SectionHeader title={section.title} />
            {section.links.map((link) => (
              <SettingsItem key={link.label} icon={link.icon} label={link.label} onClick={link.onClick} />
            ))}
          </Fragment>
        ))}
        <LoggedInMenu />
      </div>
    </section>
  );
}

/**
 * Returns at once without waiting for the push, so callers cannot learn from it when the page
 * closes.
 */
export function pushSettingsPage(navigator: NavigationStack): void {
  void navigator.push(<SettingsPage />, { name: "settings" });
}
