/*
 * Checks revisar in both directions: each snippet in the table must report its construct, and a
 * sample of syntax that the old engine accepts must report nothing.
 */
import { describe, expect, it } from "vitest";
import { revisar } from "./sintaxis_antigua";

describe("old-engine syntax check", () => {
  it.each([
    ["a?.b", "optional chaining (?.)"],
    ["a ?? b", "nullish coalescing (??)"],
    ["a ||= b", "logical assignment"],
    ["class A { x = 1 }", "class field"],
    ["class A { #x; m() { return this.#x } }", "private class member"],
    ["const n = 10n", "BigInt literal"],
    ["const n = 1_000", "numeric separator"],
  ])("rejects %s", (codigo, que) => {
    // The #x class reports more than once, at the declaration and at this.#x, so the list only has
    // to contain the name.
    expect(revisar("x.js", codigo).map((h) => h.que)).toContain(que);
  });

  it("accepts what Chromium 68 has: catch without binding, import.meta, async iteration, spread", () => {
    const codigo = `try { f() } catch {}; const u = import.meta.url; async function g(s) { for await (const x of s) {} }
      const o = { ...p }; const { a, ...r } = o; import("./x.js");`;
    expect(revisar("x.js", codigo)).toEqual([]);
  });
});
