/*
 * Renders the whole app root with the real destinations and checks which screen a start opens. The
 * `seen` prop picks the first screen, and the tests then read the navigation host's data
 * attributes to see where the app is. The version request is answered by a stubbed fetch, so no
 * server is needed.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./app";
import { registry } from "./core/registry";
import { DestinationsKey } from "./features/destinations";
import { LocalDataSource } from "./features/shared/data/local-datasource";
import { appDestinations } from "./startup/destinations";

/**
 * Finds the main page only while it is the topmost route, so one covered by another screen does
 * not count.
 */
const mainRoute = () => document.querySelector('[data-route="main"][data-topmost="true"]');

describe("app root", () => {
  beforeEach(() => registry.override(DestinationsKey, appDestinations));
  beforeEach(() => {
    // The main page checks the latest version with the solving server as it starts.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify("0.0.1"), { status: 200 })),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("opens the onboarding on a first run and the main page after Skip", async () => {
    render(<MyApp seen={false} />);
    expect(screen.getByRole("heading", { name: "Scan and Solve" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await vi.waitFor(() => expect(mainRoute()).toBeTruthy());
    expect(document.querySelector('[data-page="onboarding"]')).toBeNull();
    // The flag is read back asynchronously, so the check is retried until it reads true.
    await vi.waitFor(async () => expect(await LocalDataSource.hasSeenOnboarding()).toBe(true));
    expect(document.title).toBe("Velmora");
    expect(document.head.querySelector('link[rel="preload"][href="assets/images/logo.png"]')).toBeTruthy();
  });

  it("opens the main page directly once the onboarding has been seen", async () => {
    render(<MyApp seen={true} />);
    // Needs no waiting: the root fills the navigation stack during its first render.
    expect(mainRoute()).toBeTruthy();
    expect(document.querySelector('[data-page="onboarding"]')).toBeNull();
    expect(await screen.findByRole("heading", { name: "Take a picture of a question" })).toBeTruthy();
  });
});
