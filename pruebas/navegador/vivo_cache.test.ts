/*
 * Plays a live channel in a browser whose profile lies on disk, closes it, and searches the
 * profile's HTTP cache for the account's password. The page server and the demo panel start once
 * and are shared; the profile directory belongs to the test, which deletes it whether it passes or
 * fails. The steps must keep their order: play, close, read, delete.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ajustesDemo } from "../../demo/ajustes";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { lanzarConPerfil } from "./chromium";
import { servidorDePaginas } from "./paginas";
import { contenido } from "./perfil";

// Stream addresses carry the password: playing a channel must leave none of them on disk.
const CLAVE = "clave-de-flujo-9Vk";

let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;

beforeAll(async () => {
  [paginas, panel] = await Promise.all([
    servidorDePaginas(),
    iniciarPanelDemo({
      ajustes: { ...ajustesDemo({}), cuentas: [{ usuario: "ana", clave: CLAVE, estado: "Active" }] },
    }),
  ]);
});
afterAll(async () => {
  await Promise.all([paginas?.cerrar(), panel?.cerrar()]);
});

it("an HLS channel played leaves neither its address nor its playlist in the profile's disk cache", async () => {
  const perfil = mkdtempSync(join(tmpdir(), "quibo-perfil-"));
  try {
    const contexto = await lanzarConPerfil(perfil, { extra: ["--autoplay-policy=no-user-gesture-required"] });
    const p = await contexto.newPage();
    const q = new URLSearchParams({ servidor: panel.url, usuario: "ana", clave: CLAVE });
    await p.goto(`${paginas.url}/pruebas/navegador/paginas/vivo.html?${q}`);
    await p.waitForSelector("body[data-listo]");
    type Vivo = {
      ids(): Promise<number[]>;
      abrir(i: number[], n: number): Promise<void>;
      estado(): { cuadros: number };
    };
    await p.evaluate(async () => {
      const v = (window as unknown as { vivo: Vivo }).vivo;
      // The player gets a list of one channel, opened at index 0.
      await v.abrir((await v.ids()).slice(0, 1), 0);
    });
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { vivo: Vivo }).vivo.estado().cuadros), {
        timeout: 30_000,
      })
      .toBeGreaterThan(2);
    // A few more segments and playlist refreshes.
    await p.waitForTimeout(3000);
    // The cache is read only once the context is closed, as a running browser may hold entries it
    // has not yet written to disk.
    await contexto.close();
    // Only the HTTP cache, and not the fixture page's own entry: its address names the password.
    const cache = contenido(join(perfil, "Default", "Cache")).replace(/paginas\/vivo\.html\?[^\s<]*/g, "");
    // Shows that the cache was written and found; on an empty read the password check below would
    // pass without proving anything.
    expect(cache).toContain("/pruebas/navegador/paginas/");
    expect(cache).not.toContain(CLAVE);
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
});
