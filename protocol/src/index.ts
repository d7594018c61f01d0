export * from "./answers";
export * from "./endpoints";
export * from "./errors";
export * from "./support";
export * from "./text";
export * from "./tutor";
