import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyApp } from "./app";
import { LocalDataSource } from "./features/homepage/data/local_datasource";

describe("app root", () => {
  it("opens the onboarding on a first run and the main page after Get started", async () => {
    render(<MyApp seen={false} />);
    expect(screen.getByRole("heading", { name: "Welcome to Velmora" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Get started" }));
    expect(await screen.findByRole("heading", { name: "Velmora" })).toBeTruthy();
    expect(screen.queryByText("Welcome to Velmora")).toBeNull();
    expect(await LocalDataSource.hasSeenOnboarding()).toBe(true);
    expect(document.title).toBe("Velmora");
    expect(document.head.querySelector('link[rel="preload"][href="assets/images/logo.png"]')).toBeTruthy();
  });

  it("opens the main page directly once the onboarding has been seen", () => {
    render(<MyApp seen={true} />);
    expect(screen.getByRole("heading", { name: "Velmora" })).toBeTruthy();
    expect(screen.queryByText("Welcome to Velmora")).toBeNull();
  });
});
