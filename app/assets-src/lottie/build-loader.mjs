// Writes app/public/assets/lottie/loader.json: the scanning animation shown while a photo
// is read. Run by hand after a change: node app/assets-src/lottie/build-loader.mjs
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The canvas is 300 by 300, and layers sit at its centre unless they give a position, so shape
 * coordinates count from (150, 150).
 */
const W = 300;
const H = 300;
/**
 * At the 30 frames a second set below, one loop lasts two seconds.
 */
const FRAMES = 60;
const ACCENT = [0, 123 / 255, 1, 1];
/**
 * Bezier handles for one keyframe segment: x is the share of time and y the share of the change,
 * so motion starts and ends slowly.
 */
const easeInOut = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };

const still = (k) => ({ a: 0, k });
/**
 * Takes [frame, value] pairs in frame order. The last key gets no easing because no segment
 * follows it.
 */
const animated = (keys) => ({
  a: 1,
  k: keys.map(([t, s], n) => (n < keys.length - 1 ? { t, s, ...easeInOut } : { t, s })),
});
const transform = (p = [0, 0]) => ({
  ty: "tr",
  p: still(p),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
});
const layer = (ind, nm, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
  ks: {
    o: ks.o ?? still(100),
    r: still(0),
    p: ks.p ?? still([W / 2, H / 2, 0]),
    a: still([0, 0, 0]),
    s: ks.s ?? still([100, 100, 100]),
  },
  shapes,
});
const fill = (c, o = 100) => ({ ty: "fl", c: still(c), o: still(o), r: 1 });
const stroke = (c, w) => ({ ty: "st", c: still(c), o: still(100), w: still(w), lc: 2, lj: 2, ml: 4 });
const rect = (w, h, r) => ({ ty: "rc", d: 1, s: still([w, h]), p: still([0, 0]), r: still(r) });
/**
 * Zero tangents make the segments straight, and `c: false` leaves the path open, so three points
 * draw a bracket and not a triangle.
 */
const path = (points) => ({
  ty: "sh",
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: false }),
});
/**
 * The transform goes last in the group's items, after the shapes and paints it applies to.
 */
const group = (nm, items, p) => ({ ty: "gr", nm, it: [...items, transform(p)] });

// Four rounded corner brackets framing the scan area.
const L = 40;
const E = 110;
const corners = [
  [
    [-E, -E + L],
    [-E, -E],
    [-E + L, -E],
  ],
  [
    [E - L, -E],
    [E, -E],
    [E, -E + L],
  ],
  [
    [E, E - L],
    [E, E],
    [E - L, E],
  ],
  [
    [-E + L, E],
    [-E, E],
    [-E, E - L],
  ],
].map((pts, n) => group(`corner ${n + 1}`, [path(pts), stroke(WHITE, 8)]));

/**
 * Moves from y 60 to 240 and back to 60. Equal first and last values let the loop restart without
 * a jump.
 */
const sweep = () => [
  [0, [W / 2, H / 2 - 90, 0]],
  [FRAMES / 2, [W / 2, H / 2 + 90, 0]],
  [FRAMES, [W / 2, H / 2 - 90, 0]],
];

const dots = [0, 1, 2].map((n) => {
  // Each dot starts 8 frames after the one before: the third grows from frame 16, peaks at 28 and
  // is back at rest by 40, inside the loop.
  const start = n * 8;
  return layer(
    10 + n,
    `dot ${n + 1}`,
    {
      p: still([W / 2 - 24 + n * 24, H / 2 + 138, 0]),
      s: animated([
        [start, [70, 70, 100]],
        [start + 12, [120, 120, 100]],
        [start + 24, [70, 70, 100]],
        [FRAMES, [70, 70, 100]],
      ]),
    },
    [group("dot", [{ ty: "el", d: 1, s: still([12, 12]), p: still([0, 0]) }, fill(ACCENT)])],
  );
});

/**
 * Earlier layers are drawn on top, so the line covers its glow and the frame lies beneath both.
 */
const animation = {
  v: "5.7.4",
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: W,
  h: H,
  nm: "Velmora scanning",
  ddd: 0,
  assets: [],
  layers: [
    ...dots,
    layer(3, "scan line", { p: animated(sweep()) }, [group("line", [rect(236, 6, 3), fill(ACCENT)])]),
    layer(4, "scan glow", { p: animated(sweep()), o: still(30) }, [
      group("glow", [rect(236, 34, 17), fill(ACCENT)]),
    ]),
    layer(5, "frame", {}, corners),
  ],
};

const out = fileURLToPath(new URL("../../public/assets/lottie/loader.json", import.meta.url));
writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${out}`);
