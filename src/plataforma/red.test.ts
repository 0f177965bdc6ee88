/*
 * Checks how `direccion` rewrites an absolute address under a given relay prefix; each test sets
 * the module-wide configuration first, because `direccion` reads it on every call.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fijarConfiguracion } from "./configuracion";
import { direccion } from "./red";

describe("direccion", () => {
  // The configuration outlives a test, so the relay is taken away again after each one.
  afterEach(() => fijarConfiguracion({ servidor: "", relay: null }));

  it("leaves addresses alone without a relay", () => {
    fijarConfiguracion({ servidor: "", relay: null });
    expect(direccion("http://panel.example:8080/player_api.php?a=1")).toBe(
      "http://panel.example:8080/player_api.php?a=1",
    );
  });

  it.each([
    [
      "http://panel.example:8080/player_api.php?a=1&b=2",
      "/relay/t0k/http/panel.example:8080/player_api.php?a=1&b=2",
    ],
    ["HTTPS://cdn.example/live/u/p/1.m3u8", "/relay/t0k/https/cdn.example/live/u/p/1.m3u8"],
    ["http://panel.example?x=1", "/relay/t0k/http/panel.example/?x=1"],
    ["http://panel.example/a#frag", "/relay/t0k/http/panel.example/a"],
  ])("routes %s through the relay", (entrada, esperada) => {
    fijarConfiguracion({ servidor: "", relay: "/relay/t0k" });
    // The expected addresses start at the prefix because `origen()` gives an empty text where
    // there is no `location`.
    expect(direccion(entrada)).toBe(esperada);
  });

  it("does not touch non-http addresses", () => {
    fijarConfiguracion({ servidor: "", relay: "/relay/t0k" });
    // `blob:` does not match the http(s) pattern, so the address comes back as it was even with a
    // relay set.
    expect(direccion("blob:abc")).toBe("blob:abc");
  });
});
