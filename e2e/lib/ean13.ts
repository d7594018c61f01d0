// Draws EAN-13 barcodes for the scanning journeys: the bar pattern, and a picture of it.

const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G = L.map((code) =>
  [...code]
    .map((bit) => (bit === "1" ? "0" : "1"))
    .reverse()
    .join(""),
);
const R = L.map((code) => [...code].map((bit) => (bit === "1" ? "0" : "1")).join(""));
/** Which of the left six digits use the G set, chosen by the first digit. */
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

/** The 95 modules of an EAN-13 code, "1" for a bar; the 13 digits must carry a valid check digit. */
export function ean13Modules(code: string): string {
  if (!/^[0-9]{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const digits = [...code].map(Number);
  const sum = digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 === 0 ? 1 : 3), 0);
  if ((10 - (sum % 10)) % 10 !== digits[12]) throw new Error(`wrong check digit: ${code}`);
  const parity = PARITY[digits[0] as number] as string;
  let out = "101";
  for (let i = 1; i <= 6; i++) {
    const set = parity[i - 1] === "G" ? G : L;
    out += set[digits[i] as number];
  }
  out += "01010";
  for (let i = 7; i <= 12; i++) out += R[digits[i] as number];
  return `${out}101`;
}

/** An SVG picture of the code on white, with the quiet zones the readers need and the digits beneath. */
export function ean13Svg(code: string, moduleWidth = 4, barHeight = 200): string {
  const modules = ean13Modules(code);
  const quiet = 11 * moduleWidth;
  const width = modules.length * moduleWidth + 2 * quiet;
  const height = barHeight + 60;
  const bars: string[] = [];
  for (let i = 0; i < modules.length; i++) {
    if (modules[i] === "1")
      bars.push(`<rect x="${quiet + i * moduleWidth}" y="20" width="${moduleWidth}" height="${barHeight}"/>`);
  }
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<g fill="#000">${bars.join("")}</g>`,
    `<text x="${width / 2}" y="${barHeight + 50}" text-anchor="middle" font-family="DejaVu Sans Mono, monospace" font-size="28">${code}</text>`,
    "</svg>",
  ].join("");
}
