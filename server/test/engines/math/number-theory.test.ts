/*
 * Checks the engine's answers on prime factors, primality, remainders, gcd and lcm, from the typed
 * question to the final step. Most tests go through solveMath and compare the text of the steps,
 * so a change in spacing or quoting breaks them as surely as a wrong number. Two tests go beneath
 * it: one builds a task with normalise, readQuestion and numberTheory.detect and hands made-up
 * answers to numberTheory.check, the other calls isProbablePrime directly. No state is shared
 * between tests.
 */
import { describe, expect, it } from "vitest";
import { solveMath } from "../../../src/engines/math/index.js";
import { normalise } from "../../../src/engines/math/normalise.js";
import { readQuestion } from "../../../src/engines/math/question.js";
import { isProbablePrime, numberTheory } from "../../../src/engines/math/solvers/number-theory.js";

/**
 * Collects the distinct last steps in path order, so paths that agree collapse into one entry. Any
 * other result becomes a single "kind: reason" string, which lets one table hold both answers and
 * refusals.
 */
const finals = (input: string) => {
  const r = solveMath(input);
  return r.kind === "solved"
    ? [...new Set(r.paths.map((p) => p.steps.at(-1)))]
    : [`${r.kind}: ${"reason" in r ? r.reason : ""}`];
};

describe("prime factors, primes and remainders", () => {
  it.each([
    ["prime factorization of 360", "360 = 2^3 * 3^2 * 5"],
    ["prime factorisation of 84", "84 = 2^2 * 3 * 7"],
    ["express 2310 as a product of prime factors", "2310 = 2 * 3 * 5 * 7 * 11"],
    ["factorise 1001", "1001 = 7 * 11 * 13"],
    ["prime factors of 97", "97 = 97"],
    ["prime factors of 999983 * 2", "unsolved: The expression could not be read"],
    ["is 97 prime", '"97 is a prime number"'],
    ["is 91 a prime number?", '"91 is not a prime number"'],
    ["Is 1 prime?", '"1 is not a prime number"'],
    ["is 2 prime", '"2 is a prime number"'],
    ["is 999983 prime", '"999983 is a prime number"'],
    ["633 mod 4", '633 " mod " 4 = 1'],
    ["8^6 mod 10", '8^6 " mod " 10 = 4'],
    [String.raw`8^{6}\bmod 10`, '8^6 " mod " 10 = 4'],
    ["-17 mod 5", '-17 " mod " 5 = 3'],
    ["2^100 mod 7", '2^100 " mod " 7 = 2'],
    ["7^222 mod 1000", '7^222 " mod " 1000 = 49'],
    ["remainder when 100 is divided by 7", '"remainder" = 2'],
    ["what is the remainder of 250 divided by 13", '"remainder" = 3'],
    ["find the remainder when 3^20 is divided by 5", '"remainder" = 1'],
    ["HCF of 12 and 18", "gcd(12, 18) = 6"],
    ["H.C.F. of 12 and 18", "gcd(12, 18) = 6"],
    ["lcm of 4, 6 and 10", "lcm(4, 6, 10) = 60"],
    ["LCM of 4, 6 & 10", "lcm(4, 6, 10) = 60"],
  ])("%s", (input, want) => {
    // A refusal is matched by containment, so a row may quote just the start of the reason. An
    // answer is compared exactly with the last distinct ending.
    const got = finals(input);
    if (want.startsWith("unsolved")) expect(got[0]).toContain(want);
    // the gcd and lcm paths also write the chosen prime powers before the number
    else expect(got.at(-1)).toBe(want);
  });

  it("shows the division ladder, Euclid's division and the repeating remainders", () => {
    // Falls back to an empty list when nothing was solved, so the assertion below fails on its
    // contents and not on a missing path.
    const steps = (input: string, i = 0) => {
      const r = solveMath(input);
      return r.kind === "solved" ? r.paths[i]!.steps : [];
    };
    expect(steps("prime factorization of 60")).toEqual([
      "60 = 2 * 30",
      "30 = 2 * 15",
      "15 = 3 * 5",
      '"5 is prime"',
      "60 = 2^2 * 3 * 5",
    ]);
    // 158 * 4 = 632, which leaves 1.
    expect(steps("633 mod 4")[0]).toBe("633 = 158 * 4 + 1");
    // Powers of 8 end in 8, 4, 2, 6 and then repeat, a cycle of 4. Since 6 = 1 * 4 + 2, 8^6 has
    // the last digit of 8^2 = 64, which is 4.
    expect(steps("8^6 mod 10")).toContain('6 = 1 * 4 + 2 ", so " 8^6 -= 8^2 -= 4 ("mod " 10)');
    expect(steps("is 91 prime")[0]).toBe("91 = 7 * 13");
  });

  it.each([
    ["17 mod 0", "Division by zero"],
    ["is 10000000000000000 prime", "too large"],
    ["2^1000000 mod 7", "too large"],
    ["prime factors of 1", "from 2 up"],
  ])("refuses %s", (input, reason) => {
    const r = solveMath(input);
    expect(r.kind).toBe("unsolved");
    // The kind test narrows the type for reading reason; were it false, toContain would fail on a
    // boolean.
    expect(r.kind === "unsolved" && r.reason).toContain(reason);
  });

  it("checks an answer apart from the solving, so a wrong one is dropped", () => {
    const t = (input: string) => numberTheory.detect(readQuestion(normalise(input)))!;
    // The path is empty, so each verdict below has to come from the task and the answer, not from
    // written steps.
    const path = { title: "", steps: [] };
    // An answer maps each prime to its exponent, with the factorised number beside it: 360 is 2n
    // to 3, 3n to 2, 5n to 1.
    const f = (pairs: [bigint, number][], of: bigint) => ({ factors: new Map(pairs), of });
    expect(
      numberTheory.check(
        t("prime factors of 360"),
        f(
          [
            [2n, 3],
            [3n, 2],
            [5n, 1],
          ],
          360n,
        ),
        path,
      ),
    ).toBe(true);
    // the right product, but 9 is not prime
    expect(
      numberTheory.check(
        t("prime factors of 360"),
        f(
          [
            [2n, 3],
            [9n, 1],
            [5n, 1],
          ],
          360n,
        ),
        path,
      ),
    ).toBe(false);
    expect(numberTheory.check(t("is 91 prime"), { prime: true, of: 91n }, path)).toBe(false);
    expect(numberTheory.check(t("is 97 prime"), { prime: true, of: 97n }, path)).toBe(true);
    // 2^3 = 8 leaves 1 on division by 7, and 100 = 3 * 33 + 1, so 2^100 leaves 2^1 = 2.
    expect(numberTheory.check(t("2^100 mod 7"), { value: 2n }, path)).toBe(true);
    expect(numberTheory.check(t("2^100 mod 7"), { value: 4n }, path)).toBe(false);
    // -2 differs from -17 by a multiple of 5, yet it is rejected: the remainder has to lie from 0
    // to 4, and -17 = -4 * 5 + 3 gives 3.
    expect(numberTheory.check(t("-17 mod 5"), { value: -2n }, path)).toBe(false);
  });

  it("tells primes from Carmichael numbers and squares of primes", () => {
    // 561, 1105 and 1729 pass Fermat's test for every base coprime to them, so a plain Fermat test
    // would call them prime. The square of 999983 has no small factor for trial division to find.
    for (const n of [561n, 1105n, 1729n, 25326001n, 3215031751n, 999983n * 999983n])
      expect(isProbablePrime(n), `${n}`).toBe(false);
    // The last value is 2^61 - 1, beyond what a number holds exactly, hence the bigint literals.
    for (const n of [2n, 3n, 37n, 41n, 999983n, 1000000007n, 2305843009213693951n])
      expect(isProbablePrime(n), `${n}`).toBe(true);
  });
});
