/** The hint of both draft fields: the chat's and the photo caption's. */
export const FIELD_HINT = "Add a follow-up question";
