/*
 * Walks one viewer through the demo app in a 1920x1080 page opened with the AGENTE_WEBOS agent,
 * from sign-in to sign-out, using key presses. The app is opened once for the file and closed at
 * the end. The single test is one long chain: each stage starts from the focus, the search text
 * and the playing channel left by the stage before, so blocks cannot be reordered or removed on
 * their own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  AGENTE_WEBOS,
  type AppDemo,
  abrirAppDemo,
  entrarConMando,
  paginaNueva,
  teclearConFlechas,
  textoEnfocado,
} from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1920, alto: 1080 });
});
afterAll(async () => {
  // If abrirAppDemo rejected, app is still undefined; the optional call keeps a TypeError here
  // from being added to the real failure.
  await app?.cerrar();
});

/** Presses `tecla` until the focused control is named `nombre` (a remote has nothing else). */
async function irA(p: Page, tecla: string, nombre: string): Promise<void> {
  // The focus is read before each press, so a control that already has it costs no key. After 12
  // presses without a match the loop ends and the expect fails, showing the name reached instead.
  for (let i = 0; i < 12 && (await textoEnfocado(p)) !== nombre; i++) await p.keyboard.press(tecla);
  expect(await textoEnfocado(p)).toBe(nombre);
}

const titulo = (p: Page) => p.locator(".rv-banner-titulo").textContent();

it("a subscriber does the whole live experience with arrows, OK and Back on a TV browser without a host", async () => {
  const p = await paginaNueva(app, { ancho: 1920, alto: 1080, agente: AGENTE_WEBOS });

  // Sign in through the on-screen keyboard.
  await entrarConMando(p, "demo", "demo");
  await p.locator(".tarjeta-canal").first().waitFor();
  // A card being drawn is not enough: the arrows below move from the focused element, so focus
  // must be inside a card first.
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest(".tarjeta-canal"))).toBe(true);

  // Find a channel: the search, typed on the on-screen keyboard.
  await p.keyboard.press("ArrowUp");
  await irA(p, "ArrowLeft", "Buscar");
  await p.keyboard.press("Enter");
  await p.waitForFunction(() => document.activeElement?.matches(".inicio-barra input"));
  await p.keyboard.press("Enter");
  await teclearConFlechas(p, "deportes");
  await expect.poll(() => p.locator(".inicio-barra input").inputValue()).toBe("deportes");
  await expect.poll(() => p.locator(".tarjeta-canal").count()).toBe(2);
  await p.keyboard.press("ArrowDown");
  await expect.poll(() => textoEnfocado(p)).toContain("Deportes 1");

  // Play it, zap to the next result, raise the volume.
  await p.keyboard.press("Enter");
  await p.locator(".reproductor").waitFor();
  await expect.poll(() => titulo(p)).toBe("7  Deportes 1");
  await p.locator(".rv-video:not(.oculto) video").waitFor({ timeout: 30_000 });
  await p.keyboard.press("ArrowUp");
  await expect.poll(() => titulo(p)).toBe("8  Deportes 2");
  await p.keyboard.press("ArrowLeft");
  await p.locator(".rv-volumen.visible").waitFor();
  expect(await p.locator(".rv-volumen-texto").textContent()).toBe("90%");

  // Picture mode and the guide, from the banner's actions.
  await p.keyboard.press("Enter");
  await p.keyboard.press("Enter");
  await expect
    .poll(() => p.locator(".rv-modo.visible").textContent())
    .toBe("Imagen: Zoom (quita barras negras)");
  await p.keyboard.press("ArrowRight");
  await p.keyboard.press("Enter");
  await p.locator("[data-panel-guia]").waitFor();
  expect(await p.locator("[data-panel-guia] .rv-panel-guia-titulo").textContent()).toContain("Deportes 2");

  // Back closes the guide, leaves the actions, then the player; home keeps the search.
  await p.keyboard.press("Escape");
  // The guide must be gone before the next Escape, so that each press acts on one layer.
  await expect.poll(() => p.locator("[data-panel-guia]").count()).toBe(0);
  await p.keyboard.press("Escape");
  await expect.poll(() => p.locator(".reproductor").count()).toBe(0);
  expect(await p.locator(".inicio-barra input").inputValue()).toBe("deportes");

  // Sign out from the top bar.
  await expect.poll(() => p.evaluate(() => !!document.activeElement?.closest(".tarjeta-canal"))).toBe(true);
  await p.keyboard.press("ArrowUp");
  await irA(p, "ArrowRight", "Cerrar sesión");
  await p.keyboard.press("Enter");
  // The button in the top bar is also named "Cerrar sesión", so the name alone would not show that
  // focus had moved into the dialog.
  await p.waitForFunction(() =>
    document.activeElement?.closest(".capa-dialogo")?.textContent?.includes("¿Quieres salir"),
  );
  expect(await textoEnfocado(p)).toBe("Cerrar sesión");
  await p.keyboard.press("Enter");
  await p.locator(".login").waitFor();
  await p.close();
});
