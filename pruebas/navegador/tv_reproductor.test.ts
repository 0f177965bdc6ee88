/*
 * Tests the live player's banner in a browser page that plays channels from a demo panel. The
 * setup starts browser, page server and panel, then sorts the panel's channels into those with and
 * without a guide. abrirPlayer loads the page with the account in its query and opens a list of
 * ids through window.vivo; the tests then press keys and read the result from the DOM or from that
 * same object. After each test its pages are closed and the panel's control is reset.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { capturar, contraste } from "./capturas";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;
/**
 * Both lists are filled in beforeAll, so they may be read inside tests only: describe bodies run
 * earlier, while the lists are still empty.
 */
let conGuia: number[] = [];
let sinGuia: number[] = [];

/**
 * The part of the page's window.vivo used here. The casts below rely on it, and the compiler
 * cannot check it against the page.
 */
interface Vivo {
  abrir(ids: number[], indice: number): Promise<void>;
  estado(): { indice: number; modo: string; volumen: number; titulo: string };
}

beforeAll(async () => {
  [nav, paginas, panel] = await Promise.all([abrirNavegador(), servidorDePaginas(), iniciarPanelDemo()]);
  const r = await fetch(
    `${panel.url}/player_api.php?username=${panel.cuentas[0].usuario}&password=${panel.cuentas[0].clave}&action=get_live_streams`,
  );
  const canales = (await r.json()) as {
    stream_id: number;
    epg_channel_id: string | null;
    /**
     * Typed unknown because the flags go through Number(): 1 and "1" count as set, while 0, "0",
     * null and a missing field (NaN) count as not set.
     */
    is_adult?: unknown;
    tv_archive?: unknown;
  }[];
  // Left on a channel with archive offers its programme from the start instead of the volume.
  const normales = canales.filter((c) => !Number(c.is_adult) && !Number(c.tv_archive));
  // A channel without a guide may carry null, an empty id or the text "null". This filter and the
  // next are exact opposites, so each channel in `normales` lands in one list.
  conGuia = normales.filter((c) => c.epg_channel_id && c.epg_channel_id !== "null").map((c) => c.stream_id);
  sinGuia = normales.filter((c) => !c.epg_channel_id || c.epg_channel_id === "null").map((c) => c.stream_id);
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), paginas?.cerrar(), panel?.cerrar()]);
});
const abiertas: Page[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its pages, so the next test does not close them
  // again.
  await Promise.all(abiertas.splice(0).map((p) => p.close()));
  panel.control.reiniciar();
});

async function abrirPlayer(ids: number[], indice = 0): Promise<Page> {
  const pagina = await nav.contexto.newPage();
  // Registered before navigating, so afterEach closes the page even when loading fails.
  abiertas.push(pagina);
  const cuenta = panel.cuentas[0];
  const q = new URLSearchParams({ servidor: panel.url, usuario: cuenta.usuario, clave: cuenta.clave });
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/vivo.html?${q}`);
  await pagina.waitForSelector("body[data-listo]");
  // evaluate takes a single argument, hence the pair; `as const` keeps it a tuple, so ids and
  // indice retain their own types.
  await pagina.evaluate(([ids, indice]) => (window as unknown as { vivo: Vivo }).vivo.abrir(ids, indice), [
    ids,
    indice,
  ] as const);
  await pagina.locator(".rv-banner.visible").waitFor();
  return pagina;
}

const estado = (p: Page) => p.evaluate(() => (window as unknown as { vivo: Vivo }).vivo.estado());
const enfocada = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute("data-accion") ?? null);

describe("the live banner's actions with arrows and OK", () => {
  it("OK while the banner shows reaches the picture mode and the guide; the arrows stay zap and volume otherwise", async () => {
    const p = await abrirPlayer([...conGuia.slice(0, 2), ...sinGuia.slice(0, 1)]);
    await p.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await estado(p)).volumen).toBeCloseTo(0.9, 5);
    // No action has the focus yet, which is why ArrowLeft changed the volume; after OK the same
    // arrows move between actions.
    expect(await enfocada(p)).toBeNull();

    await p.keyboard.press("Enter");
    expect(await enfocada(p)).toBe("imagen");
    await p.keyboard.press("Enter");
    expect((await estado(p)).modo).toBe("zoom");
    expect(await p.locator('[data-accion="imagen"]').textContent()).toBe(
      "Imagen: Zoom (quita barras negras)",
    );
    await p.keyboard.press("ArrowRight");
    expect(await enfocada(p)).toBe("guia");
    await p.keyboard.press("Enter");
    await p.locator("[data-panel-guia]").waitFor();
    await expect.poll(() => p.locator("[data-panel-guia] .rv-linea").count()).toBeGreaterThan(1);
    await capturar(p, "reproductor-guia");

    // Back closes the guide and the player stays; Up still zaps, and the guide would follow it.
    await p.keyboard.press("Escape");
    await expect.poll(() => p.locator("[data-panel-guia]").count()).toBe(0);
    expect(await p.locator(".reproductor").count()).toBe(1);
    await p.keyboard.press("ArrowUp");
    await expect.poll(async () => (await estado(p)).indice).toBe(1);
    expect(await enfocada(p)).toBeNull();
  });
});

describe("the live banner on a TV", () => {
  it("at the TV's 960 logical pixels a channel's name and programme are not cut short", async () => {
    const p = await abrirPlayer(conGuia.slice(0, 2));
    await p.setViewportSize({ width: 960, height: 540 });
    // The programme and the favourite mark must both be drawn before measuring, or the widths
    // would be those of a banner still being filled.
    await p.locator(".rv-banner [data-guia] .rv-ahora").waitFor({ timeout: 10_000 });
    await p.locator(".rv-banner [data-favorito]").waitFor();
    // Text overflows its box when scrollWidth exceeds clientWidth. One pixel is allowed for
    // rounding: in a box of 300, 301 passes and 302 is reported. Returning the texts makes a
    // failure show which one was cut.
    const cortados = await p.evaluate(() =>
      [".rv-banner-titulo", ".rv-banner-pista"]
        .map((s) => document.querySelector<HTMLElement>(`.rv-banner ${s}`)!)
        .filter((e) => e.scrollWidth > e.clientWidth + 1)
        .map((e) => e.textContent),
    );
    expect(cortados).toEqual([]);
  });
});

describe("the live banner over any picture", () => {
  it("every text reaches 4.5:1 over a white picture, and the banner keeps its height when the guide arrives", async () => {
    // Armed before the player opens, so the guide's answer comes 1.5 s late and the banner can be
    // measured without it first.
    const quitar = panel.control.fallo({
      tipo: "retraso",
      donde: { accion: "get_short_epg" },
      segundos: 1.5,
    });
    const p = await abrirPlayer(conGuia.slice(0, 2));
    // The worst picture: white everywhere under the overlays.
    await p.addStyleTag({ content: ".rv-superficie { background: white } .rv-video { opacity: 0 }" });
    const antes = await p.locator(".rv-banner").boundingBox();
    await p.locator(".rv-banner [data-guia] .rv-ahora").waitFor({ timeout: 10_000 });
    quitar();
    const despues = await p.locator(".rv-banner").boundingBox();
    expect(despues?.height).toBe(antes?.height);

    // OK moves the focus to the picture action, so the capture has one action focused and the
    // other not.
    await p.keyboard.press("Enter");
    // One capture serves all the selectors, so the banner must not change between it and the boxes
    // read in the loop.
    const png = await capturar(p, "reproductor-banner-sobre-blanco");
    for (const selector of [
      ".rv-banner-titulo",
      ".rv-banner-pista",
      ".rv-ahora",
      ".rv-horas",
      ".rv-titulo-programa",
      ".rv-despues",
      ".rv-estado",
      '[data-accion="imagen"]',
      '[data-accion="guia"]',
    ]) {
      const caja = await p.locator(`.rv-banner ${selector}`).first().boundingBox();
      if (!caja) throw new Error(`${selector} is not drawn`);
      // The selector is compared along with the ratio so that a failure names the text that fell
      // short.
      expect({ selector, razon: await contraste(p, png, caja) }).toEqual({
        selector,
        razon: expect.toSatisfy((r: number) => r >= 4.5),
      });
    }
  });
});
