/** A conversion script that never returns for "loop", throws for "throw" and marks any other text. */
export const STUCK_ON_LOOP = `
  globalThis.AMTparseAMtoTeX = function (text) {
    if (text === "loop") for (;;) {}
    if (text === "throw") throw new SyntaxError("the script's own words");
    return "<" + text + ">";
  };
`;
