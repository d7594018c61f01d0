import { logger } from "../../../core/services/logger";
import { pushSettings, setUpPushMessaging } from "../../../core/services/push-messaging";

/**
 * Push set-up for the main page's start. It never fails outward: a broken notification
 * channel (refused by the platform, no token, no network) must not keep the page from opening.
 */
export const NotificationService = {
  async initNotification(): Promise<void> {
    const settings = pushSettings();
    const setUp = setUpPushMessaging(settings).catch((error: unknown) => {
      logger.warn(
        "Notifications could not be set up:",
        error instanceof Error ? error.message : String(error),
      );
    });
    // A browser's permission prompt may stay unanswered for good; Android's dialog is modal
    // and always answers, so only there does the page wait for the set-up.
    if (settings.platform !== "web") await setUp;
  },
};
