/*
 * Checks how `haciaRelay` maps segment addresses found in a relayed playlist: one already under
 * the relay comes back unchanged, one on the page's origin regains the scheme and host read from
 * `LISTA`, and one on another server gains the relay prefix.
 */
import { afterEach, expect, it } from "vitest";
import { fijarConfiguracion } from "./configuracion";
import { haciaRelay } from "./reproductor_vivo_direcciones";

const ORIGEN = "http://app.local:8080";
const PREFIJO = "/relay/tok";
const LISTA = `${ORIGEN}${PREFIJO}/http/panel.example:8000/live/u/p/7.m3u8`;

afterEach(() => fijarConfiguracion({ servidor: "", relay: null }));

it.each([
  [
    "a segment relative to the playlist stays on the relay",
    `${ORIGEN}${PREFIJO}/http/panel.example:8000/live/u/p/7_1.ts`,
    `${ORIGEN}${PREFIJO}/http/panel.example:8000/live/u/p/7_1.ts`,
  ],
  [
    "a root-relative segment goes back to the playlist's server",
    `${ORIGEN}/hls/abc/1.ts`,
    `${ORIGEN}${PREFIJO}/http/panel.example:8000/hls/abc/1.ts`,
  ],
  [
    "an absolute address to another server is relayed too",
    "https://cdn.example/x/1.ts?k=v",
    `${PREFIJO}/https/cdn.example/x/1.ts?k=v`,
  ],
])("%s", (_caso, url, esperada) => {
  // The third row ends in `direccion`, which receives only the address, so its prefix must come
  // from the configuration.
  fijarConfiguracion({ servidor: "", relay: PREFIJO });
  expect(haciaRelay(url, ORIGEN, PREFIJO, LISTA)).toBe(esperada);
});
