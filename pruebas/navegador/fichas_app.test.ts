import { afterAll, beforeAll, expect, it } from "vitest";
import { peliculaDemo } from "../../demo/catalogo";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";

// The whole path of a subscriber: a card of the catalogue, its page, the real player, and back.
let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  await app?.cerrar();
});

/** Where the focused element lies on screen: its centre, then its bottom edge. */
function cajaEnfocada(p: import("playwright-core").Page): Promise<number[]> {
  return p.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return r ? [(r.left + r.right) / 2, (r.top + r.bottom) / 2, r.bottom].map(Math.round) : [];
  });
}

/** The player is open and has asked the panel for the stream. */
async function enReproductor(p: import("playwright-core").Page, ruta: string): Promise<void> {
  await p.locator(".reproductor-vod").waitFor();
  await expect
    .poll(() => Object.keys(app.entorno.control.cuentas()).some((r) => r.startsWith(ruta)))
    .toBe(true);
  await p.waitForTimeout(500);
}

it("a movie card opens its page; playing it and coming back leaves the focus on the main button", async () => {
  const p = await paginaNueva(app);
  const pelicula = peliculaDemo(0, 0);
  await entrarConTeclado(p, "demo", "demo");
  await p.locator('[data-entrada="1"]').first().click();
  await expect.poll(() => textoEnfocado(p)).toBe(pelicula.nombre);
  // The featured title arrives after the first card took the focus; the card stays whole on screen.
  await p.locator(".cd-titulo").waitFor();
  await p.waitForTimeout(300);
  const antes = await cajaEnfocada(p);
  expect(antes[2]).toBeLessThanOrEqual(720);
  await p.keyboard.press("Enter");
  await p.locator(".ficha-pelicula").waitFor();
  await expect.poll(() => textoEnfocado(p)).toBe("Ver película");

  await p.keyboard.press("Enter");
  await enReproductor(p, "/movie/");
  await p.keyboard.press("Escape");
  await p.locator(".reproductor-vod").waitFor({ state: "detached" });
  // Barely started: no progress is kept, and the page says so with the focus on its button.
  await expect.poll(() => textoEnfocado(p)).toBe("Ver película");
  expect(await p.locator(".ficha-pelicula .boton-ficha").allTextContents()).toEqual(["Ver película"]);

  // Back closes the page and the card the user came from has the focus again, where it was.
  await p.keyboard.press("Escape");
  await p.locator(".ficha-pelicula").waitFor({ state: "detached" });
  await expect.poll(() => textoEnfocado(p)).toBe(pelicula.nombre);
  const despues = await cajaEnfocada(p);
  for (const i of [0, 1]) expect(Math.abs((despues[i] ?? 0) - (antes[i] ?? 0))).toBeLessThan(6);
  await p.close();
});

it("a series card opens its page; the episode played is marked as last seen and the next one suggested", async () => {
  const p = await paginaNueva(app);
  await entrarConTeclado(p, "demo", "demo");
  await p.locator('[data-entrada="2"]').first().click();
  await p.locator('[data-catalogo="series"] .tarjeta-poster').first().waitFor();
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest(".tarjeta-poster"))).toBe(true);
  await p.keyboard.press("Enter");
  await p.locator(".ficha-serie").waitFor();
  await expect.poll(() => textoEnfocado(p)).toBe("Ver T1 E1");
  await p.keyboard.press("Enter");
  await enReproductor(p, "/series/");
  // The player records the episode as the series' last one once it has started it.
  await expect
    .poll(() => p.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith("quibo:ult_serie_"))), {
      timeout: 30_000,
    })
    .toBe(true);
  await p.keyboard.press("Escape");
  await p.locator(".reproductor-vod").waitFor({ state: "detached" });
  // Barely started, so no progress is kept: the page moves on to the next episode.
  await expect.poll(() => p.locator(".ficha-serie .boton-ficha").textContent()).toBe("Siguiente: T1 E2");
  expect(await p.locator(".fs-episodio").first().locator(".fs-datos").textContent()).toMatch(/Último visto$/);
  await p.close();
});
