import { logger } from "../../../core/services/logger";

/**
 * The seam the push-notification work plugs into. Until the build carries a messaging
 * setting there is nothing to set up, and set-up never fails outward: a broken
 * notification channel must not keep the main page from opening.
 */
export const NotificationService = {
  async initNotification(): Promise<void> {
    try {
      await setUp();
    } catch (error) {
      logger.warn(
        "Notifications could not be set up:",
        error instanceof Error ? error.message : String(error),
      );
    }
  },
};

const setUp: () => Promise<void> = async () => {};
