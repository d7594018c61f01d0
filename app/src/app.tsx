import { Capacitor } from "@capacitor/core";
import { type ReactElement, useEffect, useState } from "react";
import { connectBackButton, connectBrowserHistory, NavigationHost, rootNavigator } from "./core/navigation";
import { platform } from "./core/platform";
import { ProviderScope } from "./core/state";
import { Notices } from "./core/ui/notices";
import { MainPage } from "./features/capture/ui/main-page";
import { OnboardingScreen } from "./features/onboarding/ui/onboarding-screen";

const LOGO_PATH = "assets/images/logo.png";

/** The first screen of this start: the main page once the onboarding has been seen. */
export function firstScreen(seen: boolean): { element: ReactElement; name: string } {
  return seen
    ? { element: <MainPage />, name: "main" }
    : { element: <OnboardingScreen />, name: "onboarding" };
}

function preloadLogo(): void {
  if (document.head.querySelector(`link[rel="preload"][href="${LOGO_PATH}"]`)) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "image";
  link.href = LOGO_PATH;
  document.head.append(link);
}

/** The app root. The first screen is chosen once; later changes go through the navigation stack. */
export function MyApp(props: { seen: boolean }) {
  const { seen } = props;
  // Placed before the host's first render so the stack never shows empty.
  useState(() => {
    const first = firstScreen(seen);
    rootNavigator.reset(first.element, { name: first.name });
  });

  useEffect(() => {
    document.title = "Velmora";
    preloadLogo();
  }, []);

  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      return connectBackButton(rootNavigator, platform().lifecycle.onBackButton, () => {
        void platform().lifecycle.moveToBackground();
      });
    }
    return connectBrowserHistory(rootNavigator);
  }, []);

  return (
    <ProviderScope>
      <NavigationHost stack={rootNavigator} />
      <Notices stack={rootNavigator} />
    </ProviderScope>
  );
}
