/*
 * Starts the app in the browser: it registers the device, then renders StartupRoot and hands it
 * the two phases of start-up as functions to run. Render errors go to the crash reporter through
 * React's root callbacks.
 */
import "./core/ui/fonts";
import "./core/ui/tokens.css";
import "./core/ui/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { reportUiError } from "./startup/crash-hooks";
import { prefetchLikelyNext } from "./startup/destinations";
import { registerDevice } from "./startup/register-device";
import { registerServiceWorkerAfterLoad } from "./startup/service-worker";
import { finishStartup, runStartup } from "./startup/startup";
import { StartupRoot } from "./startup/startup-root";

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element");

registerDevice();
const start = () => runStartup();
/**
 * The prefetch follows finishStartup, and its failure is ignored because opening a page later
 * fetches its code again.
 */
const finish = async () => {
  await finishStartup();
  // The code of the pages a student most likely opens next, fetched while they look at this one.
  prefetchLikelyNext().catch(() => {});
};

createRoot(container, {
  onUncaughtError: reportUiError,
  onCaughtError: reportUiError,
}).render(
  <StrictMode>
    <StartupRoot start={start} finish={finish} />
  </StrictMode>,
);

registerServiceWorkerAfterLoad();
