/*
 * Pins the wording of relativeTime on both sides of its unit borders, passing in both times so
 * that the real clock plays no part.
 */
import { describe, expect, it } from "vitest";
import { relativeTime } from "./relative-time";

/**
 * Built from local parts, as the long form is printed in local time; months count from 0, so 4 is
 * May.
 */
const NOW = new Date(2024, 4, 20, 15, 4, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("relativeTime", () => {
  // Rounding can reach the next border's number without changing unit: 58.5 s reads as 59 seconds,
  // yet 59 s is a minute.
  it.each([
    [0, "0 seconds ago"],
    [1 * S, "1 seconds ago"],
    [30 * S, "30 seconds ago"],
    [58.4 * S, "58 seconds ago"],
    [58.5 * S, "59 seconds ago"],
    [59 * S, "a minute ago"],
    [90 * S, "a minute ago"],
    [118.999 * S, "a minute ago"],
    [119 * S, "2 minutes ago"],
    [150 * S, "3 minutes ago"],
    [58 * M + 29 * S, "58 minutes ago"],
    [59 * M, "an hour ago"],
    [118 * M, "an hour ago"],
    [119 * M, "2 hours ago"],
    [23 * H + 40 * M, "24 hours ago"],
    [24 * H, "a day ago"],
    [47 * H, "a day ago"],
    [48 * H, "2 days ago"],
    [3 * D + 12 * H, "4 days ago"],
    [8 * D - S, "8 days ago"],
  ])("%d ms ago reads %s", (ms, text) => {
    expect(relativeTime(ago(ms), NOW)).toBe(text);
  });

  it("gives the local date and time from eight days on", () => {
    expect(relativeTime(new Date(2024, 4, 5, 15, 4), NOW)).toBe("05 May, 2024 03:04 PM");
    expect(relativeTime(ago(8 * D), NOW)).toBe("12 May, 2024 03:04 PM");
    expect(relativeTime(new Date(2023, 0, 9, 0, 7), NOW)).toBe("09 Jan, 2023 12:07 AM");
  });

  it("rounds a half away from zero for a time slightly in the future", () => {
    // The span is -0.5 s: its size rounds to 1, then the sign returns.
    expect(relativeTime(new Date(NOW.getTime() + 500), NOW)).toBe("-1 seconds ago");
  });
});
