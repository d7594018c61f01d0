/** The delete dialog's confirmation: letter case is ignored, blanks are not. */
export function isDeleteConfirmed(text: string): boolean {
  return text.toUpperCase() === "DELETE ACCOUNT";
}
