import { logger } from "../../../core/services/logger";
import { setUpPushMessaging } from "../../../core/services/push-messaging";

/**
 * Push set-up for the main page's start. It never fails outward: a broken notification
 * channel (refused by the platform, no token, no network) must not keep the page from opening.
 */
export const NotificationService = {
  async initNotification(): Promise<void> {
    try {
      await setUpPushMessaging();
    } catch (error) {
      logger.warn(
        "Notifications could not be set up:",
        error instanceof Error ? error.message : String(error),
      );
    }
  },
};
