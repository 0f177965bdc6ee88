/*
 * Drives the demo app by key presses and checks which element holds the focus after each move on
 * home, in the search and on a series page. One app serves the whole run, while a test takes its
 * page from enInicio and closes it at its end. The outcome is read back from the page itself, as
 * the focused element's text or its place in the document, and polled where the screen needs time
 * to draw.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, enInicioConFoco, llegarA, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1920, alto: 1080 });
});
afterAll(async () => {
  // If beforeAll failed, app is still undefined; the optional call keeps a second error from
  // covering the first.
  await app?.cerrar();
});

const enInicio = (opciones: { ancho?: number; alto?: number } = {}) => enInicioConFoco(app, opciones);

/**
 * True for the card itself and for anything inside it, as closest starts at the element; with no
 * match the result is false.
 */
const enPoster = (p: Page) => p.evaluate(() => !!document.activeElement?.closest(".tarjeta-poster"));

/** "Películas" opened from the side menu, its first card focused. */
async function enPeliculas(pagina: Page): Promise<void> {
  // Expects the live section to be open: going left then lands on its menu entry, and a single
  // ArrowDown reaches "Películas".
  await llegarA(pagina, "ArrowLeft", "TV en vivo");
  await pagina.keyboard.press("ArrowDown");
  await pagina.keyboard.press("Enter");
  await expect.poll(() => enPoster(pagina)).toBe(true);
}

describe("where the focus goes on home", () => {
  it("a section opened from the side menu focuses its first card, unless the user has moved on meanwhile", async () => {
    const p = await enInicio();
    await enPeliculas(p);
    // "Series" opened and left at once, before its lists have arrived and its rows are drawn.
    await llegarA(p, "ArrowLeft", "Películas");
    // No wait may come between these three keys: it would give the series rows time to draw and
    // take the focus, and the case would no longer be tested.
    await p.keyboard.press("ArrowDown");
    await p.keyboard.press("Enter");
    await p.keyboard.press("ArrowUp");
    await p.locator('[data-catalogo="series"] .tarjeta-poster').first().waitFor();
    // A late move of the focus could still follow the first card. A poll would pass at once on a
    // focus that is already right, so time is given first and the check made after it.
    await p.waitForTimeout(300);
    expect(await textoEnfocado(p)).toBe("Películas");
    await p.close();
  });

  it('"Actualizar" in Películas keeps the focus while the section loads again', async () => {
    const p = await enInicio();
    await enPeliculas(p);
    await p.locator('.inicio-accion[aria-label="Actualizar"]').focus();
    await p.keyboard.press("Enter");
    // This passes at once when the mark is absent, so the wait for a card is needed as well to
    // know that a list is drawn.
    await p.locator('[data-catalogo="peliculas"] .indicador-carga').waitFor({ state: "detached" });
    await p.locator('[data-catalogo="peliculas"] .tarjeta-poster').first().waitFor();
    await p.waitForTimeout(300);
    expect(await textoEnfocado(p)).toBe("Actualizar");
    await p.close();
  });

  it("the featured buttons go up to the top bar and keep to their line; the side menu is entered and left sideways", async () => {
    const p = await enInicio();
    await enPeliculas(p);
    // A row whose expected name is that of its own start says that the key must not move the
    // focus: ArrowLeft on "Buscar" stays on "Buscar".
    const casos: readonly [desde: string, tecla: string, hasta: string][] = [
      [".cd-ver", "ArrowUp", "Buscar"],
      [".cd-info", "ArrowUp", "Buscar"],
      [".cd-info", "ArrowRight", "Más información"],
      [".cd-ver", "ArrowLeft", "Películas"],
      ['.inicio-accion[aria-label="Buscar"]', "ArrowLeft", "Buscar"],
      ['[data-entrada="2"]', "ArrowDown", "Series"],
      ['[data-entrada="0"]', "ArrowUp", "TV en vivo"],
    ];
    for (const [desde, tecla, hasta] of casos) {
      // Setting the focus directly keeps a row independent of where the one before it ended.
      await p.locator(desde).focus();
      await p.keyboard.press(tecla);
      // A soft failure is recorded and the loop goes on, so one run reports all the wrong rows,
      // each labelled with its start and key.
      expect.soft(await textoEnfocado(p), `${desde} ${tecla}`).toBe(hasta);
    }
    // Down from the top bar comes back to the featured buttons.
    await p.locator('.inicio-accion[aria-label="Buscar"]').focus();
    await p.keyboard.press("ArrowDown");
    expect(["Ver ahora", "Más información"]).toContain(await textoEnfocado(p));
    await p.close();
  });

  it("a series page: Down from the play button lands on the selected season; Up from the episodes climbs back to Volver", async () => {
    const p = await enInicio();
    await llegarA(p, "ArrowLeft", "TV en vivo");
    await p.keyboard.press("ArrowDown");
    await p.keyboard.press("ArrowDown");
    await p.keyboard.press("Enter");
    await expect.poll(() => enPoster(p)).toBe(true);
    await p.keyboard.press("Enter");
    await expect
      .poll(() => p.evaluate(() => !!document.activeElement?.matches(".boton-ficha.principal")))
      .toBe(true);
    // Read before leaving the button, so that the climb back can be compared with this same label
    // whatever it says.
    const jugar = await textoEnfocado(p);
    await p.keyboard.press("ArrowDown");
    expect(await textoEnfocado(p)).toBe("Temporada 1");
    for (let i = 0; i < 3; i++) await p.keyboard.press("ArrowDown");
    expect(await p.evaluate(() => document.activeElement?.classList.contains("fs-episodio"))).toBe(true);
    await llegarA(p, "ArrowUp", "Temporada 1", 3);
    // The page is scrolled down: the play button above comes before the back button over the page.
    await p.keyboard.press("ArrowUp");
    expect(await textoEnfocado(p)).toBe(jugar);
    await p.keyboard.press("ArrowUp");
    expect(await textoEnfocado(p)).toBe("Volver");
    await p.close();
  });

  // The text must match at least two cards of its section, since the test waits for the second
  // one, nth(1).
  it.each([
    { seccion: "TV en vivo", tarjeta: ".tarjeta-canal", texto: "Canal" },
    { seccion: "Películas", tarjeta: ".cat-grilla .tarjeta-poster", texto: "la" },
  ])(
    "Back from the results of $seccion closes the search and gives the focus to the search button",
    async ({ seccion, tarjeta, texto }) => {
      const p = await enInicio();
      if (seccion === "Películas") await enPeliculas(p);
      await p.locator('.inicio-accion[aria-label="Buscar"]').focus();
      await p.keyboard.press("Enter");
      // Typed keys go to the focused element, so the field must have the focus before the text is
      // sent.
      await p.waitForFunction(() => document.activeElement?.matches(".inicio-barra input"));
      await p.keyboard.type(texto);
      await p.locator(`.inicio-capa:not([hidden]) ${tarjeta}`).nth(1).waitFor();
      await p.keyboard.press("ArrowDown");
      await expect.poll(() => p.evaluate((s) => !!document.activeElement?.closest(s), tarjeta)).toBe(true);

      await p.keyboard.press("Escape");
      await expect.poll(() => p.locator(".inicio-barra input").count()).toBe(0);
      await expect.poll(() => textoEnfocado(p)).toBe("Buscar");
      expect(p.url()).not.toBe("about:blank");
      await p.close();
    },
  );
});
