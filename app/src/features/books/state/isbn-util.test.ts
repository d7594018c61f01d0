/*
 * Checks the ISBN helper against tables of texts: valid check digits, cleaning, and the narrower
 * question of whether a code belongs to a book.
 */
import { describe, expect, it } from "vitest";
import { IsbnUtil } from "./isbn-util";

describe("IsbnUtil", () => {
  it.each([
    ["978-0-306-40615-7", true],
    ["0-306-40615-2", true],
    ["0-8044-2957-X", true],
    ["0-8044-2957-x", false],
    ["978 0 306 40615 8", false],
    ["9780306406", false],
    ["978030640615", false],
    ["5901234123457", true],
    ["97803064061a7", false],
    ["03064061X2", false],
    ["", false],
  ])("isValidISBN(%j) is %s", (text, valid) => {
    expect(IsbnUtil.isValidISBN(text)).toBe(valid);
  });

  it.each([
    ["978-0-306-40615-7", "9780306406157"],
    ["978 0 306 40615 7", "9780306406157"],
    ["978.0.306", "978.0.306"],
    ["\t978", "\t978"],
  ])("cleanISBN(%j) removes hyphens and spaces only", (text, clean) => {
    expect(IsbnUtil.cleanISBN(text)).toBe(clean);
  });

  // 5901234123457 is valid above, as its weighted sum 5+27+0+3+2+9+4+3+2+9+4+15+7 is 90, a
  // multiple of 10. It starts with neither 978 nor 979, so it is no book code.
  it.each([
    ["9786239910013", true],
    ["9791034567898", true],
    ["0-306-40615-2", true],
    ["5901234123457", false],
    ["9780306406158", false],
  ])("isBookCode(%j) is %s", (text, book) => {
    expect(IsbnUtil.isBookCode(text)).toBe(book);
  });
});
