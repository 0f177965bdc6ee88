/*
 * Plays a subscriber's session end to end against one app instance, which is opened once and
 * shared by the tests. Each test takes its own page, acts on it with keys or touch, and closes it
 * as its last step. Results are read from the DOM: the category selector, the channel cards, the
 * player's banner and the ARIA states. The small readers give what is there at the moment of the
 * call, so anything that settles later is first waited for or polled.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AppDemo, abrirAppDemo, enInicioConFoco, entrarConTeclado, paginaNueva } from "./app_demo";

// The whole app on the demo panel, driven by the remote's keys alone: favourites, tuning by
// number, hidden categories and the parental PIN, as a subscriber meets them.
let app: AppDemo;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
});
afterAll(async () => {
  // The optional call matters when the setup failed: app is then still undefined, and the teardown
  // must not bury the first error under a second.
  await app?.cerrar();
});

/**
 * A function, because app is assigned only in beforeAll, after this line has run.
 */
const enInicio = () => enInicioConFoco(app);

/**
 * Waits for the banner to exist but not for its text to change, so checks made right after tuning
 * poll it.
 */
const tituloBanner = (p: Page) => p.textContent(".rv-banner-titulo");
/**
 * Does not wait: with no option drawn yet it gives an empty list. The order is that of the
 * document, which the check for the first category relies on.
 */
const opciones = (p: Page) =>
  p.$$eval(".selector-vertical [data-clave]", (els) => els.map((e) => e.textContent?.trim() ?? ""));
const nombresTarjetas = (p: Page) =>
  p.$$eval(".tarjeta-canal .tc-nombre", (els) => els.map((e) => e.textContent?.trim() ?? ""));

/** Focuses the selector option with that label by walking with the arrows, then presses OK. */
async function elegirCategoria(p: Page, etiqueta: string): Promise<void> {
  // hasText matches any part of the label, so first() settles which option is meant when several
  // contain it.
  await p.locator(".selector-vertical .enfocable", { hasText: etiqueta }).first().focus();
  await p.keyboard.press("Enter");
}

it("a favourite marked from the player with a held OK is the first category after a restart", async () => {
  const p = await enInicio();
  await p.keyboard.press("ArrowRight");
  // Read from the focused card before the player covers it: the notice and the favourites list are
  // both compared with this name.
  const nombre = await p.evaluate(() => document.activeElement?.querySelector(".tc-nombre")?.textContent);
  await p.keyboard.press("Enter");
  await p.waitForSelector(".reproductor");
  // A key held down and released 800 ms later makes the long press; press() would release at once
  // and count as a plain OK.
  await p.keyboard.down("Enter");
  await p.waitForTimeout(800);
  await p.keyboard.up("Enter");
  expect(await p.textContent("[data-aviso]")).toBe(`"${nombre}" agregado a Favoritos.`);
  expect(await p.getAttribute(".rv-favorito", "aria-pressed")).toBe("true");
  await p.keyboard.press("Escape");
  await p.waitForSelector(".reproductor", { state: "detached" });

  // A restart signs in by itself and reopens the last channel: Back leads to the section.
  await p.reload();
  await p.waitForSelector(".reproductor");
  await p.keyboard.press("Escape");
  await p.waitForSelector(".tarjeta-canal");
  // Safe to read once, because the wait for a card above has already seen the section drawn.
  expect((await opciones(p))[0]).toBe("Favoritos");
  expect(await p.getAttribute(".selector-vertical [data-clave='_favoritos']", "aria-current")).toBe("true");
  expect(await nombresTarjetas(p)).toEqual([nombre]);
  await p.close();
});

it("digits tune from the section and in the player: 1 then 2 is channel 12, an unknown number keeps the channel", async () => {
  const p = await enInicio();
  // In the section OK tunes the typed number at once instead of pressing the focused card.
  await p.keyboard.press("4");
  expect(await p.textContent("[data-numero]")).toBe("4");
  await p.keyboard.press("Enter");
  await p.waitForSelector(".reproductor");
  // The two spaces after the number end it, so a channel such as 41 would not pass for 4.
  expect(await tituloBanner(p)).toMatch(/^4 {2}/);
  // Channel 4's title, kept for the last step. The failed 99 in between must not count as a
  // watched channel, or 0 would not lead back here.
  const antes = await tituloBanner(p);
  await p.keyboard.press("1");
  await p.keyboard.press("2");
  expect(await p.textContent("[data-numero]")).toBe("12");
  // No OK is pressed after 12: the number tunes by itself after a pause, and the poll allows up to
  // 4 seconds for it.
  await expect.poll(() => tituloBanner(p), { timeout: 4000 }).toMatch(/^12 {2}/);
  expect(await p.$("[data-numero]")).toBeNull();
  await p.keyboard.press("9");
  await p.keyboard.press("9");
  await p.keyboard.press("Enter");
  expect(await p.textContent("[data-aviso]")).toBe("No hay ningún canal con el número 99.");
  expect(await tituloBanner(p)).toMatch(/^12 {2}/);
  // 0 goes back to the channel watched before.
  await p.keyboard.press("0");
  await expect.poll(() => tituloBanner(p)).toBe(antes);
  await p.close();
});

/** Switches a category off in Mi cuenta, "Categorías ocultas", and closes both dialogs. */
async function ocultarCategoria(p: Page, grupo: string, id: string): Promise<void> {
  await p.locator("[aria-label='Mi cuenta']").focus();
  await p.keyboard.press("Enter");
  await p.locator("[data-ajuste='ocultas']").waitFor();
  await p.locator("[data-ajuste='ocultas']").focus();
  await p.keyboard.press("Enter");
  const fila = p.locator(`[data-grupo='${grupo}'] [data-categoria='${id}']`);
  await fila.waitFor();
  await fila.focus();
  await p.keyboard.press("Enter");
  // The press toggles, so this also proves the category was showing before; one already hidden
  // would end up checked and fail here.
  expect(await fila.getAttribute("aria-checked")).toBe("false");
  // One Escape for each open dialog, the category list and then Mi cuenta beneath it.
  await p.keyboard.press("Escape");
  await p.keyboard.press("Escape");
  await p.waitForSelector(".dialogo", { state: "detached" });
}

/** Opens home's search and types; the field takes the remote's keys as a keyboard's. */
async function buscar(p: Page, texto: string): Promise<void> {
  // The field exists only while the search is open, so an open search is reused instead of being
  // opened again.
  if (!(await p.$(".inicio-barra input"))) {
    await p.locator("[aria-label='Buscar']").focus();
    await p.keyboard.press("Enter");
    await p.locator(".inicio-barra input").waitFor();
  }
  await p.locator(".inicio-barra input").focus();
  // Selects the old query so that typing replaces it instead of adding to it.
  await p.keyboard.press("Control+A");
  await p.keyboard.type(texto);
}

it("a category hidden in Mi cuenta leaves the selector, the lists and the search", async () => {
  const p = await enInicio();
  expect(await opciones(p)).toContain("Infantil");
  // Without accents and in any case, before it is hidden.
  await buscar(p, "NINOS");
  // Finding the channel first gives the later empty result its meaning: only the hiding has
  // changed in between.
  await expect.poll(() => nombresTarjetas(p)).toEqual(["Mundo Niños"]);
  await p.locator("[aria-label='Cerrar búsqueda']").focus();
  await p.keyboard.press("Enter");
  await ocultarCategoria(p, "vivo", "4");
  expect(await opciones(p)).not.toContain("Infantil");

  await buscar(p, "ninos");
  // The empty view is awaited first, since an empty card list alone would also pass before the
  // results are drawn.
  await expect.poll(() => p.$(".vista-vacia")).not.toBeNull();
  expect(await nombresTarjetas(p)).toEqual([]);
  await p.close();
});

it("a movie category hidden in Mi cuenta leaves the movie rows", async () => {
  const p = await enInicio();
  await p.locator(".inicio-menu [data-entrada='1']").focus();
  await p.keyboard.press("Enter");
  await p.locator("[data-fila='101']").waitFor();
  await ocultarCategoria(p, "peliculas", "101");
  await expect.poll(() => p.locator("[data-fila='101']").count()).toBe(0);
  // The neighbouring row must survive, which rules out a screen that simply lost its rows.
  expect(await p.locator("[data-fila='102']").count()).toBe(1);
  await p.close();
});

it("with a PIN an adult category asks for it, refuses a wrong one and opens with the right one", async () => {
  const p = await enInicio();
  await p.locator("[aria-label='Mi cuenta']").focus();
  await p.keyboard.press("Enter");
  // A locator is looked up anew at each use, so it still finds the switch after the PIN dialog has
  // come and gone.
  const interruptor = p.locator("[data-ajuste='pin']");
  await interruptor.waitFor();
  await interruptor.focus();
  await p.keyboard.press("Enter");
  // The first entry on the on-screen pad with the arrows and OK: 1, Right 2, Right 3, Down 6.
  await p.waitForSelector("[data-pin='fijar']");
  await p.waitForFunction(() => document.activeElement?.getAttribute("data-tecla") === "1");
  // The empty first step moves nowhere, so OK enters the 1 already in focus; the four rounds give
  // 1236.
  for (const flecha of ["", "ArrowRight", "ArrowRight", "ArrowDown"]) {
    if (flecha) await p.keyboard.press(flecha);
    await p.keyboard.press("Enter");
  }
  // Without this wait the repeated digits could still land in the first entry.
  await p.waitForFunction(() => document.querySelector(".pin-titulo")?.textContent === "Repite el PIN");
  // The remote's own digit keys type too.
  for (const d of "1236") await p.keyboard.press(d);
  await p.waitForSelector("[data-pin]", { state: "detached" });
  expect(await interruptor.getAttribute("aria-checked")).toBe("true");
  await p.keyboard.press("Escape");
  await p.waitForSelector(".dialogo", { state: "detached" });

  await elegirCategoria(p, "Adultos +18");
  await p.waitForSelector("[data-pin='pedir']");
  // Until the dialog has the focus, digits are the section's channel number.
  await p.waitForFunction(() => document.activeElement?.closest("[data-pin='pedir']"));
  for (const d of "0000") await p.keyboard.press(d);
  await p.waitForFunction(() =>
    document.querySelector("[data-mensaje]")?.textContent?.startsWith("PIN incorrecto"),
  );
  expect(await p.getAttribute(".selector-vertical [data-clave='8']", "aria-current")).toBeNull();
  // The dialog stays open after the refusal and starts a fresh entry, so the right PIN can follow
  // directly.
  for (const d of "1236") await p.keyboard.press(d);
  await p.waitForSelector("[data-pin]", { state: "detached" });
  await expect.poll(() => p.getAttribute(".selector-vertical [data-clave='8']", "aria-current")).toBe("true");
  expect(await nombresTarjetas(p)).toContain("Noche XXX");
  await p.close();
});

it("by touch a long press on a card marks the favourite and a tap still opens the channel", async () => {
  // Touch is chosen when the page is made, so this test signs in by itself instead of using
  // enInicio.
  const p = await paginaNueva(app, { tactil: true });
  const c = app.entorno.credenciales;
  await entrarConTeclado(p, c.usuario, c.clave);
  const tarjeta = p.locator(".tarjeta-canal").nth(2);
  await tarjeta.waitFor();
  const caja = await tarjeta.boundingBox();
  if (!caja) throw new Error("the card has no box");
  const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 };
  // A tap has no length to set, so the hold is sent as raw touch events through Chromium's
  // DevTools protocol, 800 ms apart.
  const cdp = await p.context().newCDPSession(p);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [punto] });
  await p.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => tarjeta.getAttribute("data-favorito")).toBe("1");
  // Checked before the tap below: lifting the finger after a long press must not open the channel
  // as well.
  expect(await p.$(".reproductor")).toBeNull();
  await tarjeta.tap();
  await p.waitForSelector(".reproductor");
  await p.close();
});
