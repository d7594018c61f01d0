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
  platform()
    .links.openUrl(url)
    .catch((error: unknown) => logger.debug("link not opened:", errorMessage(error)));
}

export function SettingsPage() {
  const navigator = useNavigator();
  const { links } = config;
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
        <SectionHeader title="General" />
        <SettingsItem
          icon="assets/images/faq.png"
          label="Frequently Asked Question (FAQ)"
          onClick={() => openLink(links.faq)}
        />
        <SettingsItem
          icon="assets/images/terms.png"
          label="Terms of Use"
          onClick={() => openLink(links.terms)}
        />
        <SettingsItem
          icon="assets/images/privacy.png"
          label="Privacy Policy"
          onClick={() => openLink(links.privacy)}
        />
        <SettingsItem
          icon="assets/images/language.png"
          label="Language Settings"
          onClick={() => void navigator.push(<LanguageDialog />, { name: "LanguageDialog", kind: "dialog" })}
        />
        <SectionHeader title="Community" />
        <SettingsItem
          icon="assets/images/rate.png"
          label="Rate Us on Play Store"
          onClick={() => openLink(links.storeListing)}
        />
        <SettingsItem
          icon="assets/images/ig.png"
          label="Follow Us on Instagram"
          onClick={() => openLink(links.instagram)}
        />
        <SettingsItem
          icon="assets/images/tiktok_outline.png"
          label="Follow Us on TikTok"
          onClick={() => openLink(links.tiktok)}
        />
        <SettingsItem
          icon="assets/images/discord_outline.png"
          label="Join Us on Discord"
          onClick={() => openLink(links.discord)}
        />
        <SectionHeader title="About" />
        <SettingsItem
          icon="assets/images/mail.png"
          label="Contact Us"
          onClick={() => pushContactDialog(navigator)}
        />
        <SettingsItem
          icon="assets/images/whatsapp.png"
          label="Call a founder"
          onClick={() => openLink(links.whatsApp)}
        />
        <LoggedInMenu />
      </div>
    </section>
  );
}

export function pushSettingsPage(navigator: NavigationStack): void {
  void navigator.push(<SettingsPage />, { name: "settings" });
}
