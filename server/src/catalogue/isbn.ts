/** The check digit of the first twelve digits of an ISBN-13 (weights 1, 3, 1, 3, …). */
export function isbn13CheckDigit(first12: string): number {
  if (!/^[0-9]{12}$/.test(first12)) throw new Error(`An ISBN-13 starts with 12 digits, not "${first12}"`);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** Whether a text is an ISBN-13: 13 digits whose last one is the check digit. */
export function isValidIsbn13(isbn: string): boolean {
  return /^[0-9]{13}$/.test(isbn) && isbn13CheckDigit(isbn.slice(0, 12)) === Number(isbn[12]);
}

/** The ISBN-13 of a 12-digit stem. */
export function isbn13(first12: string): string {
  return `${first12}${isbn13CheckDigit(first12)}`;
}
