#!/usr/bin/env node
// Measures how often our AsciiMath converter agrees with the reference TeX of the fixture
// set, judged by what KaTeX makes of both (MathML), so spelling differences that render the
// same do not count. Usage: node scripts/conformance-asciimath.mjs [--json] [fixture.json]
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import vm from "node:vm";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(resolve(root, "app/package.json"));
const katex = require("katex");

const args = process.argv.slice(2);
const asJson = args.includes("--json");
const fixturePath = resolve(
  root,
  args.find((a) => !a.startsWith("--")) ?? "packages/ascii-to-tex/fixtures/asciimath-to-tex.json",
);

export function loadConverter(assetPath = resolve(root, "app/public/assets/scripts/asciiToTex.js")) {
  const context = vm.createContext({});
  vm.runInContext(readFileSync(assetPath, "utf8"), context, { filename: "asciiToTex.js" });
  return (text) => context.AMTparseAMtoTeX(text);
}

// --- a small reader for KaTeX's MathML (well-formed, no entities beyond the basic ones) ---
function parseXml(xml) {
  const rootNode = { name: "#root", attrs: [], children: [] };
  const stack = [rootNode];
  const re = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    const top = stack[stack.length - 1];
    if (m[5] !== undefined) {
      const text = m[5].replace(/\s+/g, " ").trim();
      if (text) top.children.push({ text });
    } else if (m[1]) {
      stack.pop();
    } else {
      const attrs = [...m[3].matchAll(/([\w:-]+)="([^"]*)"/g)]
        .map(([, k, v]) => [k, v])
        .filter(([k, v]) => !(k === "stretchy" && v === "false"))
        .sort(([a], [b]) => (a < b ? -1 : 1));
      const node = { name: m[2], attrs, children: [] };
      top.children.push(node);
      if (!m[4]) stack.push(node);
    }
  }
  return rootNode;
}

// Elements whose children are laid out as one row: a plain <mrow> among them adds nothing.
const ROW_LIKE = new Set(["math", "mrow", "mtd", "msqrt", "mstyle", "mpadded", "mphantom", "menclose"]);

function normalise(node) {
  if (node.text !== undefined) return node;
  let children = node.children.filter((c) => c.name !== "annotation").map(normalise);
  const isPlainRow = (c) => c.name === "mrow" && c.attrs.length === 0;
  // A group of one says nothing: <mrow><mi>x</mi></mrow> renders as <mi>x</mi>; inside a row,
  // a nested plain row is only TeX's braces and lays out the same.
  children = children.flatMap((c) =>
    isPlainRow(c) && (c.children.length === 1 || ROW_LIKE.has(node.name)) ? c.children : [c],
  );
  if (node.name === "semantics" && children.length === 1) return children[0];
  return { ...node, children };
}

function serialise(node) {
  if (node.text !== undefined) return node.text;
  const attrs = node.attrs.map(([k, v]) => ` ${k}="${v}"`).join("");
  return `<${node.name}${attrs}>${node.children.map(serialise).join("")}</${node.name}>`;
}

export function renderedForm(tex) {
  const mathml = katex.renderToString(tex, { output: "mathml", throwOnError: false });
  let tree = normalise(parseXml(mathml));
  while (tree.children?.length === 1 && tree.children[0].name === "mrow") tree = tree.children[0];
  return serialise(tree);
}

export function compare(cases, convert) {
  const disagreements = [];
  for (const { input, tex } of cases) {
    let ours;
    try {
      ours = convert(input);
    } catch (error) {
      disagreements.push({ input, ours: `(error: ${error.message})`, reference: tex });
      continue;
    }
    if (renderedForm(ours) !== renderedForm(tex)) disagreements.push({ input, ours, reference: tex });
  }
  return { total: cases.length, agree: cases.length - disagreements.length, disagreements };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const cases = JSON.parse(readFileSync(fixturePath, "utf8"));
  const result = compare(cases, loadConverter());
  const share = (100 * result.agree) / result.total;
  if (asJson) {
    console.log(JSON.stringify({ ...result, share }, null, 2));
  } else {
    for (const d of result.disagreements) {
      console.log(`✗ ${JSON.stringify(d.input)}\n    ours:      ${d.ours}\n    reference: ${d.reference}`);
    }
    console.log(`\n${result.agree}/${result.total} agree (${share.toFixed(1)} %)`);
  }
}
