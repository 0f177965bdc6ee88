/*
 * Runs `esFlujoTs` over a table of content types and first bytes, built as packets by `paquetes`
 * or as text by `texto`, and compares each verdict.
 */
import { describe, expect, it } from "vitest";
import { esFlujoTs } from "./formato_vivo";

/** `n` transport packets starting `desfase` bytes into the data, filled with `relleno`. */
function paquetes(n: number, desfase = 0, relleno = 0xff): Uint8Array {
  const b = new Uint8Array(desfase + n * 188).fill(relleno);
  // With `desfase` 100 and three packets the sync bytes land at 100, 288 and 476; the default 0xff
  // filler never equals 0x47, so no other offset can pass.
  for (let i = 0; i < n; i++) b[desfase + i * 188] = 0x47;
  return b;
}

const texto = (s: string) => new TextEncoder().encode(s);

describe("esFlujoTs", () => {
  // 0x47 is the letter G, so the playlist row holding 600 of them would line up as packets; its
  // leading "#" is what rejects it.
  it.each<[string, string | null, Uint8Array, boolean]>([
    ["content type video/mp2t, no bytes yet", "video/mp2t", new Uint8Array(0), true],
    ["content type in capitals with parameters", "video/MP2T; charset=binary", new Uint8Array(0), true],
    ["three packets", null, paquetes(3), true],
    ["three packets after a partial one", "application/octet-stream", paquetes(3, 100), true],
    ["a short answer of two packets", null, paquetes(2), true],
    ["one packet only", null, paquetes(1), false],
    [
      "a playlist",
      "application/vnd.apple.mpegurl",
      texto(`#EXTM3U\n${"#EXTINF:4,\nseg.ts\n".repeat(40)}`),
      false,
    ],
    [
      "a playlist sent as octet-stream",
      "application/octet-stream",
      texto(`#EXTM3U\n${"G".repeat(600)}`),
      false,
    ],
    [
      "text of G every 188 bytes but broken at the third",
      null,
      (() => {
        const b = paquetes(3);
        // Leaves sync bytes at 0 and 188 only: 564 bytes hold three packets, so all three must
        // line up.
        b[376] = 0x20;
        return b;
      })(),
      false,
    ],
    ["an HTML page", "text/html", texto(`<html>${" ".repeat(600)}</html>`), false],
  ])("%s → %s", (_, tipo, bytes, esperado) => {
    expect(esFlujoTs(tipo, bytes)).toBe(esperado);
  });
});
