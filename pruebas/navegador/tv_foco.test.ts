/*
 * Checks where the keyboard focus lands on the home and login screens, by pressing keys in a real
 * page and reading document.activeElement back. The tests share one app, but each opens its own
 * page and closes it as its last step. Those on the home screen start from inicio, which signs in
 * and focuses the first card, so their arrow presses have a known origin.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, entrarConRaton, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo();
});
afterAll(async () => {
  await app?.cerrar();
});

/** Home on a desktop engine (the mouse has moved, so no TV mode), with the first card focused. */
async function inicio(ancho: number, alto: number): Promise<Page> {
  const pagina = await paginaNueva(app, { ancho, alto });
  await entrarConRaton(pagina, "demo", "demo");
  await pagina.locator(".tarjeta-canal").first().waitFor();
  await pagina.locator(".tarjeta-canal").first().focus();
  return pagina;
}

/**
 * The selector is passed as an argument because the callback runs inside the page, where variables
 * of this closure do not exist.
 */
const enfocadoEs = (p: Page, selector: string) =>
  p.evaluate((s) => !!document.activeElement?.matches(s), selector);

/**
 * Checks before pressing, so it may press nothing, and gives up after `maximo` keys with a failing
 * expect. The focus is read once after each press without polling, so it suits moves that are
 * finished when the press resolves.
 */
async function pulsarHasta(p: Page, tecla: string, selector: string, maximo = 40): Promise<void> {
  for (let i = 0; i < maximo && !(await enfocadoEs(p, selector)); i++) await p.keyboard.press(tecla);
  expect(await enfocadoEs(p, selector)).toBe(true);
}

describe("focus that goes where the eye goes", () => {
  it("Up from the first row reaches the nearest action, which shows its name; Actualizar keeps the focus", async () => {
    const p = await inicio(1280, 720);
    for (const columna of [0, 1]) {
      // Each pass focuses its card directly, because the previous ArrowUp has left the focus among
      // the actions.
      await p.locator(".tarjeta-canal").nth(columna).focus();
      // The expected action is worked out from the layout, and before ArrowUp, while the card is
      // still the active element. Horizontal centres are compared: for a card from 200 to 400 the
      // centre is 300, so an action centred at 280 (20 away) wins over one at 350 (50 away). On a
      // tie the earlier action in the document is kept.
      const esperada = await p.evaluate(() => {
        const c = document.activeElement!.getBoundingClientRect();
        const x = (c.left + c.right) / 2;
        const acciones = Array.from(document.querySelectorAll(".inicio-accion"));
        const dist = (el: Element) =>
          Math.abs((el.getBoundingClientRect().left + el.getBoundingClientRect().right) / 2 - x);
        return acciones.reduce((a, b) => (dist(b) < dist(a) ? b : a)).getAttribute("aria-label");
      });
      await p.keyboard.press("ArrowUp");
      expect(await textoEnfocado(p)).toBe(esperada);
    }
    const nombre = p.locator(".inicio-accion:focus .inicio-accion-nombre");
    expect(await nombre.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
    expect(await nombre.textContent()).toBe(await textoEnfocado(p));

    await p.locator('.inicio-accion[aria-label="Actualizar"]').focus();
    await p.keyboard.press("Enter");
    await p.locator(".ev-spinner").waitFor({ state: "detached" });
    await p.locator(".tarjeta-canal").first().waitFor();
    // The cards are back at this point; the pause gives a late focus change time to happen, so
    // that the expect would catch it.
    await p.waitForTimeout(100);
    expect(await textoEnfocado(p)).toBe("Actualizar");
    await p.close();
  });

  it("entering the category column lands on the selected category, not the nearest one", async () => {
    const p = await inicio(1280, 720);
    await p.keyboard.press("ArrowLeft");
    for (let i = 0; i < 4; i++) await p.keyboard.press("ArrowDown");
    await p.keyboard.press("Enter");
    // The name is read from the page rather than written here, so the test does not depend on the
    // order of the demo's categories.
    const elegida = await textoEnfocado(p);
    await p.keyboard.press("ArrowRight");
    expect(await enfocadoEs(p, ".tarjeta-canal")).toBe(true);
    // The first row of cards is level with the first categories: nearest is not what counts.
    await p.keyboard.press("ArrowLeft");
    expect(await textoEnfocado(p)).toBe(elegida);
    // Walking down the column and out again: it comes back to where it was left.
    await p.keyboard.press("ArrowUp");
    const dejada = await textoEnfocado(p);
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("ArrowLeft");
    expect(await textoEnfocado(p)).toBe(dejada);
    await p.close();
  });

  it("the search field keeps the focus while results come and go; Down goes to the results; no category is selected", async () => {
    const p = await inicio(1280, 720);
    await p.locator('.inicio-accion[aria-label="Buscar"]').focus();
    await p.keyboard.press("Enter");
    await p.waitForFunction(() => document.activeElement?.matches(".inicio-barra input"));
    await p.keyboard.type("Canal");
    await p.locator(".tarjeta-canal").first().waitFor();
    // "Canalzz" matches no channel, which takes the cards away; the two Backspaces restore "Canal"
    // and bring them back.
    await p.keyboard.type("zz");
    await p.locator(".vista-vacia, .tarjeta-canal").first().waitFor();
    expect(await p.locator(".tarjeta-canal").count()).toBe(0);
    await p.keyboard.press("Backspace");
    await p.keyboard.press("Backspace");
    await p.locator(".tarjeta-canal").first().waitFor();
    await p.waitForTimeout(100);
    expect(await enfocadoEs(p, ".inicio-barra input")).toBe(true);
    // Going from "Canal" to "Cana" shows that the field still receives keys, beyond merely being
    // the active element.
    await p.keyboard.press("Backspace");
    expect(await p.locator(".inicio-barra input").inputValue()).toBe("Cana");
    expect(await p.locator(".selector-vertical .seleccionado").count()).toBe(0);

    await p.keyboard.press("ArrowDown");
    expect(await enfocadoEs(p, ".tarjeta-canal")).toBe(true);
    await p.close();
  });

  it("on a narrow screen Down from the last row reaches the bottom bar", async () => {
    const p = await inicio(700, 900);
    // The number of card rows is not fixed here, so Down is repeated until a button of the bar has
    // the focus.
    await pulsarHasta(p, "ArrowDown", ".inicio-barra-inferior button");
    // The bar is entered on the current section.
    expect(await textoEnfocado(p)).toBe("TV en vivo");
    await p.keyboard.press("ArrowRight");
    expect(await textoEnfocado(p)).toBe("Películas");
    await p.keyboard.press("Enter");
    await expect.poll(() => p.locator(".inicio-destino.actual").textContent()).toBe("Películas");
    await p.close();
  });

  it("the password field draws no focus outline while its show/hide button has the focus", async () => {
    const p = await paginaNueva(app, { ancho: 1280, alto: 720 });
    // Index 1 is the second login field, the same index used to focus its input below. Its
    // computed border is 2px with the input focused and 1px otherwise, so the width tells the two
    // states apart.
    const borde = () =>
      p.evaluate(
        () => getComputedStyle(document.querySelectorAll(".login .campo-contorno")[1]).borderTopWidth,
      );
    await p.locator(".login input").nth(1).focus();
    expect(await borde()).toBe("2px");
    await p.locator(".login-ver-clave").focus();
    expect(await borde()).toBe("1px");
    await p.close();
  });
});
