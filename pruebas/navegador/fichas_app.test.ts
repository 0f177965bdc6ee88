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

const segundosDeVideo = (p: import("playwright-core").Page) =>
  p.evaluate(() => document.querySelector<HTMLVideoElement>(".reproductor-vod video")?.currentTime ?? 0);

it("a movie card opens its page; continuing plays from the stored point and comes back to the new one", async () => {
  const p = await paginaNueva(app);
  const pelicula = peliculaDemo(0, 0);
  // Left at 1:00 of its 2:30 on an earlier day.
  await p.evaluate((id) => localStorage.setItem(`quibo:prog_peli_${id}`, "s:60000|150000"), pelicula.id);
  await entrarConTeclado(p, "demo", "demo");
  await p.locator('[data-entrada="1"]').first().click();
  await expect.poll(() => textoEnfocado(p)).toBe(pelicula.nombre);
  await p.keyboard.press("Enter");
  await p.locator(".ficha-pelicula").waitFor();
  await expect.poll(() => textoEnfocado(p)).toBe("Seguir desde 1:00");

  await p.keyboard.press("Enter");
  await p.locator(".reproductor-vod").waitFor();
  await expect.poll(() => segundosDeVideo(p), { timeout: 30_000 }).toBeGreaterThan(62.5);
  await p.keyboard.press("Escape");
  await p.locator(".reproductor-vod").waitFor({ state: "detached" });
  await expect.poll(() => textoEnfocado(p)).toMatch(/^Seguir desde 1:0[1-9]$/);
  expect(await p.locator(".ficha-pelicula .boton-ficha").allTextContents()).toEqual([
    await textoEnfocado(p),
    "Desde el inicio",
  ]);

  // Back closes the page and the card the user came from has the focus again.
  await p.keyboard.press("Escape");
  await p.locator(".ficha-pelicula").waitFor({ state: "detached" });
  await expect.poll(() => textoEnfocado(p)).toBe(pelicula.nombre);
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
  await p.locator(".reproductor-vod").waitFor();
  await expect.poll(() => segundosDeVideo(p), { timeout: 30_000 }).toBeGreaterThan(1);
  await p.keyboard.press("Escape");
  await p.locator(".reproductor-vod").waitFor({ state: "detached" });
  // Barely started, so no progress is kept: the page moves on to the next episode.
  await expect.poll(() => p.locator(".ficha-serie .boton-ficha").textContent()).toBe("Siguiente: T1 E2");
  expect(await p.locator(".fs-episodio").first().locator(".fs-datos").textContent()).toMatch(/Último visto$/);
  await p.close();
});
