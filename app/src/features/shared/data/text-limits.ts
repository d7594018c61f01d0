/** How a field with a server limit says, before sending, what is wrong with its text. */

const count = (n: number) => n.toLocaleString("en-US");

/** "1,234 / 20,000": how much of the limit a text uses. */
export const characterCount = (length: number, limit: number) => `${count(length)} / ${count(limit)}`;

/** "<what> is N characters too long. Shorten it to …", or undefined while the text fits. */
export function tooLongProblem(what: string, text: string, limit: number): string | undefined {
  const over = text.length - limit;
  if (over <= 0) return undefined;
  const extra = `${count(over)} character${over === 1 ? "" : "s"}`;
  return `${what} is ${extra} too long. Shorten it to ${count(limit)} characters or fewer.`;
}

/** What a field says of a character the server would refuse. */
export const unreadableProblem = (what: string) =>
  `${what} holds a character that cannot be sent (a control character or a broken emoji). Remove it and try again.`;
