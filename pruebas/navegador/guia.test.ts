/*
 * Goes through the programme guide, the archive player and the live player on one page signed in
 * once, then checks the guide at TV and phone sizes on pages of their own. The tests of the first
 * group share that page and must run in order: after the first, each starts from the cell and the
 * archive requests left by the one before. Evidence comes from two sides: enfocada and cuadros
 * read the page, while pedidosArchivo reads which addresses the demo panel was asked for.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENTE_WEBOS, type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva } from "./app_demo";
import { capturar } from "./capturas";

// The programme guide and catch-up TV on the demo panel, by the remote's keys alone.
let app: AppDemo;
let p: Page;

beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
  p = await paginaNueva(app);
  await entrarConTeclado(p, app.entorno.credenciales.usuario, app.entorno.credenciales.clave);
  // The first test starts with key presses, which need a focused channel card to move from.
  await p.waitForFunction(() => document.activeElement?.classList.contains("tarjeta-canal"));
}, 60_000);
afterAll(() => app?.cerrar());

/**
 * Returns plain data, so that the state before a player opens can be compared whole with the state
 * after it closes. Outside the grid, celda is null and fila is -1, so a check for row 0 cannot
 * pass by accident. The title and status are read from the guide's own elements, not from the
 * cell.
 */
const enfocada = () =>
  p.evaluate(() => {
    const el = document.activeElement;
    const fila = el?.closest(".gu-fila");
    return {
      celda: el?.classList.contains("gu-celda") ? (el.textContent ?? "") : null,
      fila: fila ? Number(fila.getAttribute("data-fila")) : -1,
      archivo: !!fila?.querySelector(".gu-nombre .gu-marca-archivo"),
      titulo: document.querySelector(".gu-titulo")?.textContent ?? "",
      estado: document.querySelector(".gu-estado")?.textContent ?? "",
    };
  });

/**
 * Frames the video has gone through so far, or 0 while there is no video element. Waiting for more
 * than 2 proves that the stream really plays, which the presence of a player does not. The
 * selector is passed as an argument because the function runs in the browser and cannot see the
 * test's variables.
 */
const cuadros = (selector: string) =>
  p.evaluate(
    (s) =>
      document.querySelector<HTMLVideoElement>(`${s} video`)?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    selector,
  );

/**
 * An address counts once here however often it was requested, so the length is a number of
 * different archive addresses.
 */
const pedidosArchivo = () =>
  Object.keys(app.entorno.control.cuentas()).filter((r) => r.startsWith("/timeshift/"));

/** Presses `tecla` until `listo` holds, at most `veces` times. */
async function pulsarHasta(tecla: string, listo: () => Promise<boolean>, veces = 30): Promise<void> {
  // The condition is tested before each press, so nothing is pressed when it already holds; the
  // check after the loop turns running out of presses into a failure.
  for (let i = 0; i < veces && !(await listo()); i++) await p.keyboard.press(tecla);
  expect(await listo()).toBe(true);
}

describe("the guide", () => {
  it("opens from the button beside the categories, on the programmes on air", async () => {
    await pulsarHasta("ArrowLeft", () => p.evaluate(() => !!document.activeElement?.closest(".ev-columna")));
    await pulsarHasta("ArrowUp", () =>
      p.evaluate(() => document.activeElement?.getAttribute("data-accion") === "guia"),
    );
    await p.keyboard.press("Enter");
    await p.waitForFunction(() => document.activeElement?.classList.contains("gu-celda"));
    const f = await enfocada();
    expect(f.fila).toBe(0);
    expect(f.estado).toBe("En vivo ahora");
    expect(f.celda).toContain(f.titulo);
    // Only the rows on screen exist.
    expect(await p.$$eval(".gu-fila", (filas) => filas.length)).toBeLessThan(14);
    await capturar(p, "guia");
  });

  it("moves across channels and hours by keys", async () => {
    await p.keyboard.press("ArrowDown");
    await p.keyboard.press("ArrowDown");
    expect((await enfocada()).fila).toBe(2);
    await p.keyboard.press("ArrowRight");
    await expect.poll(async () => (await enfocada()).estado).toBe("Próximamente");
    // A programme still to come only raises a notice: the guide stays open with the focus on row
    // 2, where the page keys below start.
    await p.keyboard.press("Enter");
    await expect.poll(() => p.textContent(".aviso-flotante")).toBe("Este programa todavía no empezó.");
    // A page down from the third row of six reaches the last.
    await p.keyboard.press("PageDown");
    expect((await enfocada()).fila).toBe(5);
    // Rows count from 0. Ending on the top row matters to the next test, which searches for an
    // archived channel downwards only.
    await p.keyboard.press("PageUp");
    await pulsarHasta("ArrowUp", async () => (await enfocada()).fila === 0);
  });

  it("plays a past programme of an archived channel, seeks in it, and Back returns to the guide", async () => {
    await pulsarHasta(
      "ArrowDown",
      async () => (await enfocada()).archivo && (await enfocada()).estado !== "",
    );
    // From the archived channel's row, at most three cells back in time must reach a programme
    // that has ended.
    await pulsarHasta(
      "ArrowLeft",
      async () => (await enfocada()).estado === "Disponible para volver a ver",
      3,
    );
    // Kept whole, since Back must restore the same row, cell, title and status.
    const antes = await enfocada();
    await p.keyboard.press("Enter");
    await p.locator(".archivo").waitFor();
    await expect.poll(() => cuadros(".archivo"), { timeout: 30_000 }).toBeGreaterThan(2);
    expect(await p.textContent(".ar-titulo")).toBe(antes.titulo);
    const [primero] = pedidosArchivo();
    expect(primero).toMatch(/^\/timeshift\/demo\/demo\/\d+\/\d{4}-\d\d-\d\d:\d\d-\d\d\/\d+\.ts$/);
    await capturar(p, "guia_archivo");
    // Two steps forward: one new address two minutes later, and the time line there.
    await p.keyboard.press("ArrowRight");
    await p.keyboard.press("ArrowRight");
    await expect.poll(() => pedidosArchivo().length, { timeout: 5000 }).toBe(2);
    const minuto = (r: string) => Number(/:(\d\d)-(\d\d)\//.exec(r)?.slice(1).join("") ?? 0);
    expect(minuto(pedidosArchivo()[1]) - minuto(primero)).toBe(2);
    await expect.poll(() => cuadros(".archivo"), { timeout: 30_000 }).toBeGreaterThan(2);
    // Two steps of a minute give 120 seconds, and playback adds to that while the test waits for
    // frames; the range leaves almost 30 seconds for it.
    const posicion = Number(await p.getAttribute(".ar-tiempo[data-posicion]", "data-posicion"));
    expect(posicion).toBeGreaterThanOrEqual(120);
    expect(posicion).toBeLessThan(150);
    // Pause holds the clock.
    await p.keyboard.press("Enter");
    await expect.poll(() => p.textContent(".ar-estado")).toBe("En pausa");
    await p.keyboard.press("Escape");
    // No video element may remain behind the guide once the player is closed.
    await expect.poll(() => p.$$eval("video", (v) => v.length)).toBe(0);
    await expect.poll(enfocada).toEqual(antes);
  });

  it("plays the programme on air live with the category's list, and Back returns to it", async () => {
    // The focus is still on the past programme the previous test came back to, and the one on air
    // is the next cell.
    await p.keyboard.press("ArrowRight");
    const antes = await enfocada();
    expect(antes.estado).toBe("En vivo ahora");
    await p.keyboard.press("Enter");
    await p.locator(".reproductor").waitFor();
    await expect.poll(() => cuadros(".reproductor"), { timeout: 30_000 }).toBeGreaterThan(2);
    expect(await p.textContent(".rv-archivo")).toBe("Archivo");
    await capturar(p, "guia_vivo_archivo");
    await p.keyboard.press("Escape");
    await expect.poll(() => p.$$eval("video", (v) => v.length)).toBe(0);
    await expect.poll(enfocada).toEqual(antes);
  });

  it("Left in the live player of an archived channel offers the programme from its start", async () => {
    // Earlier tests have already asked for archive addresses, so only the difference from this
    // count says anything.
    const antes = pedidosArchivo().length;
    await p.keyboard.press("Enter");
    await p.locator(".reproductor").waitFor();
    await p.waitForFunction(() => document.querySelector(".rv-banner-guia, .rv-banner")?.textContent !== "");
    // The offer must be absent before Left is pressed; otherwise pulsarHasta would find it visible
    // and press nothing.
    await expect.poll(() => p.locator(".rv-reinicio").count()).toBe(0);
    await pulsarHasta("ArrowLeft", () => p.locator(".rv-reinicio").isVisible(), 5);
    await p.keyboard.press("Enter");
    await p.locator(".archivo").waitFor();
    await expect.poll(() => cuadros(".archivo"), { timeout: 30_000 }).toBeGreaterThan(2);
    expect(pedidosArchivo().length).toBe(antes + 1);
    // The archive player takes the live player's place instead of lying over it, so the single
    // Back below returns straight to the guide.
    expect(await p.locator(".reproductor").count()).toBe(0);
    await p.keyboard.press("Escape");
    await expect.poll(() => p.$$eval("video", (v) => v.length)).toBe(0);
    await p.waitForFunction(() => document.activeElement?.classList.contains("gu-celda"));
  });
});

describe("at other sizes", () => {
  it("on a TV the guide lays out at the TV's logical size", async () => {
    // With this agent the 1920-pixel window is laid out 960 wide; the two hours it shows carry 4
    // marks, one for each half hour.
    const tv = await paginaNueva(app, { ancho: 1920, alto: 1080, agente: AGENTE_WEBOS });
    await entrarConTeclado(tv, app.entorno.credenciales.usuario, app.entorno.credenciales.clave);
    await tv.waitForFunction(() => document.activeElement?.classList.contains("tarjeta-canal"));
    // The remote's guide key (no keyboard has one).
    await tv.evaluate(() =>
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Guide", bubbles: true })),
    );
    await tv.waitForFunction(() => document.activeElement?.classList.contains("gu-celda"));
    await tv.keyboard.press("ArrowLeft");
    await capturar(tv, "guia_tv");
    // Two hours across the 960 logical pixels, every row readable.
    expect(await tv.$$eval(".gu-marca", (m) => m.length)).toBe(4);
    await tv.close();
  });

  it("on a phone a tap focuses a programme and a second tap on it plays it", async () => {
    // Playwright's tap works only on a page created with touch, hence tactil.
    const tel = await paginaNueva(app, { ancho: 390, alto: 844, tactil: true });
    await entrarConTeclado(tel, app.entorno.credenciales.usuario, app.entorno.credenciales.clave);
    await tel.locator(".tarjeta-canal").first().waitFor();
    await tel.locator("[data-accion='guia']").tap();
    await tel.locator(".gu-celda.enfocada").waitFor();
    // An hour fits across a phone.
    expect(await tel.$$eval(".gu-marca", (m) => m.length)).toBe(2);
    const siguiente = tel.locator(".gu-fila[data-fila='1'] .gu-celda.al-aire");
    await siguiente.tap();
    // The second tap must wait until the first has moved the focus to row 1, because only a tap on
    // the focused cell plays it.
    await expect.poll(() => tel.locator(".gu-fila[data-fila='1'] .gu-celda.enfocada").count()).toBe(1);
    await capturar(tel, "guia_telefono");
    await siguiente.tap();
    await tel.locator(".reproductor").waitFor();
    await tel.close();
  });
});
