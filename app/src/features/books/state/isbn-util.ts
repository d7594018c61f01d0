/** The ISBN rules of the barcode scanner. */
export const IsbnUtil = {
  /** The text without hyphens and spaces; nothing else is touched. */
  cleanISBN: (text: string): string => text.replace(/[- ]/g, ""),

  /** Whether the cleaned text is a valid ISBN-10 or ISBN-13 (by its check character). */
  isValidISBN: (text: string): boolean => {
    const isbn = IsbnUtil.cleanISBN(text);
    if (isbn.length === 10) return validIsbn10(isbn);
    if (isbn.length === 13) return validEan13(isbn);
    return false;
  },

  /**
   * Whether a scanned code can be a book: a valid ISBN-10, or a valid EAN-13 in the book
   * range (978 or 979). Other product codes never reach the catalogue.
   */
  isBookCode: (text: string): boolean => {
    const isbn = IsbnUtil.cleanISBN(text);
    if (!IsbnUtil.isValidISBN(isbn)) return false;
    return isbn.length === 10 || isbn.startsWith("978") || isbn.startsWith("979");
  },
};

function validIsbn10(isbn: string): boolean {
  let sum = 0;
  for (let i = 0; i < 9; i++) {
    const digit = isbn.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return false;
    sum += digit * (10 - i);
  }
  const last = isbn[9];
  if (last === "X") sum += 10;
  else {
    const digit = isbn.charCodeAt(9) - 48;
    if (digit < 0 || digit > 9) return false;
    sum += digit;
  }
  return sum % 11 === 0;
}

function validEan13(code: string): boolean {
  let sum = 0;
  for (let i = 0; i < 13; i++) {
    const digit = code.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return false;
    sum += digit * (i % 2 === 0 ? 1 : 3);
  }
  return sum % 10 === 0;
}
