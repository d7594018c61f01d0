import { Capacitor } from "@capacitor/core";
import { InAppReview } from "@capacitor-community/in-app-review";

export interface InAppReviewAdapter {
  /** Whether the store's own review flow can be shown inside the app. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

const playInAppReview: InAppReviewAdapter = {
  async isAvailable() {
    return true;
  },
  async requestReview() {
    await InAppReview.requestReview();
  },
};

/** Browsers have no store review flow; the caller opens the store listing instead. */
const webInAppReview: InAppReviewAdapter = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error("In-app review is not available in a browser");
  },
};

export function defaultInAppReview(): InAppReviewAdapter {
  return Capacitor.getPlatform() === "android" ? playInAppReview : webInAppReview;
}
