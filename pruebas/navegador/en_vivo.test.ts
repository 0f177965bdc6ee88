/*
 * Checks the live channel section in Chromium against the demo panel: layout, search, zapping,
 * network requests while scrolling, and how the list is painted. `seccion` opens a new browser on
 * the section for a given width and search, and the browsers collected in `abiertos` are closed
 * after each test. The panel is shared by the whole file, so a test that enlarges its catalogue
 * resets it in a `finally`. The painting tests read Chromium's own layer reports through
 * `seguirCapas` and compare the focus frame with the focused card through `marcoSobreElFoco`.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;
const abiertos: Navegador[] = [];

beforeAll(async () => {
  [paginas, panel] = await Promise.all([servidorDePaginas(), iniciarPanelDemo()]);
});
afterAll(async () => {
  await Promise.all([paginas?.cerrar(), panel?.cerrar()]);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its browsers, so the next test does not close
  // them again.
  await Promise.all(abiertos.splice(0).map((n) => n.cerrar()));
});

/**
 * Opens the section signed in with the panel's first account and returns once a card exists. A
 * search without results would time out here. `estilo` is extra CSS for the page.
 */
async function seccion(ancho: number, busqueda = "", estilo = ""): Promise<Page> {
  const nav = await abrirNavegador({ ancho, alto: 720 });
  abiertos.push(nav);
  const p = await nav.contexto.newPage();
  // Last in the document, after the app's own sheets.
  if (estilo)
    await p.addInitScript((css) => {
      // The init script runs before the document is parsed, when there is no body to append to
      // yet.
      document.addEventListener("DOMContentLoaded", () => {
        const hoja = document.createElement("style");
        hoja.textContent = css;
        document.body.appendChild(hoja);
      });
    }, estilo);
  const c = panel.cuentas[0];
  const q = new URLSearchParams({
    servidor: panel.url,
    usuario: c.usuario,
    clave: c.clave,
    seccion: "1",
    busqueda,
  });
  await p.goto(`${paginas.url}/pruebas/navegador/paginas/vivo.html?${q}`);
  await p.waitForSelector(".tarjeta-canal");
  return p;
}

interface Capa {
  layerId: string;
  backendNodeId?: number;
  drawsContent: boolean;
  height: number;
  paintCount: number;
}

/** A CDP session that follows the page's compositor layers: `capas()` is the last report. */
async function seguirCapas(p: Page) {
  const cdp = await p.context().newCDPSession(p);
  let ultimas: Capa[] = [];
  // Listening starts before the domain is enabled, so the first report is not lost.
  cdp.on("LayerTree.layerTreeDidChange", (e: { layers?: Capa[] }) => {
    // A report may come without layers; the last known ones are then kept.
    if (e.layers) ultimas = e.layers;
  });
  await cdp.send("LayerTree.enable");
  return {
    cdp,
    capas: () => ultimas,
    // Empties the record, so that a non-empty `capas()` afterwards can only be a newer report.
    olvidar: () => {
      ultimas = [];
    },
  };
}

const cajas = (p: Page) =>
  p.$$eval(".tarjeta-canal", (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      // Copied into a plain object because only serialisable data leaves the page.
      return { ancho: r.width, alto: r.height };
    }),
  );

// The two widths sit on either side of the breakpoint: 760 is the first wide one and 759 the last
// narrow one.
it.each([
  [760, true, 76],
  [759, false, 70],
])("at %i px wide the layout is wide=%s with cards %i px high", async (ancho, amplio, alto) => {
  const p = await seccion(ancho);
  expect(await p.$(".selector-vertical")).toEqual(amplio ? expect.anything() : null);
  expect((await p.$$(".chip")).length > 0).toBe(!amplio);
  const c = await cajas(p);
  expect(c.length).toBeGreaterThan(0);
  for (const caja of c) {
    // Zero decimals means a difference under half a pixel, so 75.8 passes for 76 and 75.4 does
    // not.
    expect(caja.alto).toBeCloseTo(alto, 0);
    if (amplio) expect(caja.ancho).toBeLessThanOrEqual(380);
  }
  // the first card of the first category has the focus
  expect(await p.evaluate(() => document.activeElement?.classList.contains("tarjeta-canal"))).toBe(true);
});

it("opens the player on the chosen search result, zaps only through the results, and Back returns", async () => {
  // The capitals and the outer spaces are deliberate: the search has to match in spite of them.
  const p = await seccion(1280, " NOTICIAS ");
  const nombres = await p.$$eval(".tc-nombre", (els) => els.map((e) => e.textContent));
  expect(nombres).toEqual(["Orvane Noticias", "Noticias del Sur"]);
  await p.keyboard.press("ArrowRight");
  await p.keyboard.press("Enter");
  await p.waitForSelector(".rv-banner-titulo");
  // "2 de 2" shows that the player counts within the two results and not within the whole
  // catalogue.
  await expect.poll(() => p.textContent(".rv-banner-pista")).toContain("Canal 2 de 2");
  expect(await p.textContent(".rv-banner-titulo")).toContain("Noticias del Sur");
  await p.keyboard.press("ArrowUp");
  expect(await p.textContent(".rv-banner-titulo")).toContain("Orvane Noticias");
  await p.keyboard.press("Escape");
  await expect.poll(() => p.$$eval("video", (v) => v.length)).toBe(0);
  // Focus goes back to the card that opened the player, even though zapping had moved on to the
  // other channel.
  await expect
    .poll(() => p.evaluate(() => document.activeElement?.textContent ?? ""))
    .toContain("Noticias del Sur");
});

it("quotes a search that finds nothing", async () => {
  // Repeats the opening steps because `seccion` waits for a card, and this search shows none.
  const nav = await abrirNavegador();
  abiertos.push(nav);
  const p = await nav.contexto.newPage();
  const c = panel.cuentas[0];
  const q = new URLSearchParams({
    servidor: panel.url,
    usuario: c.usuario,
    clave: c.clave,
    seccion: "1",
    busqueda: "zzz ",
  });
  await p.goto(`${paginas.url}/pruebas/navegador/paginas/vivo.html?${q}`);
  // The message quotes the search as typed, with its trailing space.
  await expect.poll(() => p.textContent(".vista-vacia")).toBe('No hay canales con "zzz ".');
});

it("a held Down stops with its release and asks no guide nor logo for the cards it passed", async () => {
  // Long enough that 61 key events do not run into the end of the list.
  panel.control.catalogo({ canales: 1500 });
  try {
    const p = await seccion(700);
    const guias = () => panel.control.acciones().get_short_epg ?? 0;
    const indice = () =>
      p.evaluate(() => Number(document.activeElement?.closest("[data-indice]")?.getAttribute("data-indice")));
    // The cards first shown ask once the list has rested.
    await expect.poll(guias).toBeGreaterThan(0);
    // Lets the remaining first requests go out before the baseline is taken; later ones would be
    // blamed on the scrolling.
    await p.waitForTimeout(400);
    const antes = guias();
    const logos = () =>
      p.evaluate(
        () => performance.getEntriesByType("resource").filter((e) => e.name.includes("/logo/")).length,
      );
    await p.evaluate(() => {
      performance.clearResourceTimings();
      // The browser stops recording once this buffer is full, 250 entries by default, and the logo
      // count would then come out too low.
      performance.setResourceTimingBufferSize(100_000);
    });
    const cdp = await p.context().newCDPSession(p);
    // Sent through CDP to control `autoRepeat`: a held key is one press followed by repeats, with
    // no release in between.
    const tecla = (type: "rawKeyDown" | "keyUp", autoRepeat = false) =>
      cdp.send("Input.dispatchKeyEvent", {
        type,
        key: "ArrowDown",
        code: "ArrowDown",
        windowsVirtualKeyCode: 40,
        autoRepeat,
      });
    await tecla("rawKeyDown");
    // Sixty repeats at least 20 ms apart hold the key for 1.2 seconds or more.
    for (let i = 0; i < 60; i++) {
      await tecla("rawKeyDown", true);
      await p.waitForTimeout(20);
    }
    await tecla("keyUp");
    const alSoltar = await indice();
    // Makes sure the hold really travelled; if the focus had hardly moved, the request limits
    // below would prove nothing.
    expect(alSoltar).toBeGreaterThan(20);
    await p.waitForTimeout(300);
    // An unchanged index means no queued moves were still being worked off after the release.
    expect(await indice()).toBe(alSoltar);
    // Only the cards where the list came to rest asked for theirs.
    const enPantalla = await p.$$eval(".tarjeta-canal", (els) => els.length);
    await p.waitForTimeout(500);
    expect(guias() - antes).toBeGreaterThan(0);
    // The cards present at rest set the limit. If twelve are in the document, up to twelve new
    // guide requests are fine, while asking for each card passed would exceed that.
    expect(guias() - antes).toBeLessThanOrEqual(enPantalla);
    // Logos alike, and those of the cards where it rested arrive.
    const conLogo = await p.$$eval(".tarjeta-canal .logo-canal:not([data-reserva])", (els) => els.length);
    expect(conLogo).toBeGreaterThan(0);
    await expect.poll(() => p.$$eval(".logo-canal.lista", (els) => els.length)).toBe(conLogo);
    expect(await logos()).toBeLessThanOrEqual(enPantalla);
  } finally {
    // Runs on failure too, or the following tests would start with this catalogue.
    panel.control.reiniciar();
  }
});

it.each([1280, 700])(
  "at %i px wide the compositor scrolls the channel list, its rows in one layer, at a pixel ratio of 1",
  async (ancho) => {
    panel.control.catalogo({ canales: 300 });
    try {
      const p = await seccion(ancho);
      const { cdp, capas } = await seguirCapas(p);
      // Scrolled a little, as after a few moves down.
      for (let i = 0; i < 6; i++) await p.keyboard.press("ArrowDown");
      await expect.poll(() => capas().length).toBeGreaterThan(0);
      await p.waitForTimeout(300);
      // Asks, for each layer, why it was composited and which element it belongs to. A layer whose
      // node cannot be described keeps an empty `clase` instead of failing the test.
      const razones = await Promise.all(
        capas().map(async (c) => {
          const r = await cdp.send("LayerTree.compositingReasons", { layerId: c.layerId });
          const nodo = c.backendNodeId
            ? await cdp.send("DOM.describeNode", { backendNodeId: c.backendNodeId }).catch(() => null)
            : null;
          return {
            ...c,
            razones: r.compositingReasonIds ?? [],
            clase: nodo?.node.attributes?.join(" ") ?? "",
          };
        }),
      );
      // A transparent scroller is repainted on every scroll there instead.
      expect(
        razones.some((c) => c.clase.includes("grilla-virtual") && c.razones.includes("OverflowScrolling")),
      ).toBe(true);
      // Not a layer per row of cards squashed over one another.
      expect(razones.filter((c) => c.drawsContent).length).toBeLessThan(8);
    } finally {
      panel.control.reiniciar();
    }
  },
);

/** The live grid's focus frame is shown exactly over the focused card (null: no card focused). */
const marcoSobreElFoco = (p: Page) =>
  p.evaluate(() => {
    const marco = document.querySelector(".grilla-marco");
    const foco = document.activeElement;
    if (!marco || !foco?.classList.contains("tarjeta-canal")) return null;
    const [a, b] = [marco.getBoundingClientRect(), foco.getBoundingClientRect()];
    const visible = getComputedStyle(marco).visibility === "visible";
    // Position and size may differ by less than half a pixel, which absorbs rounding. A hidden
    // frame gives false even when it is in the right place.
    return (
      visible &&
      [a.x - b.x, a.y - b.y, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) < 0.5)
    );
  });

it("an engine whose frame animation does not follow its custom properties gets the frame placed by its transform", async () => {
  // As an older engine would: the keyframes' place stays where it first was.
  const p = await seccion(1280, "", "@keyframes grilla-marco-lugar { from, to { transform: none; } }");
  await expect.poll(() => marcoSobreElFoco(p)).toBe(true);
  for (const tecla of ["ArrowRight", "ArrowDown"]) {
    await p.keyboard.press(tecla);
    await expect.poll(() => marcoSobreElFoco(p)).toBe(true);
  }
});

it.each([1280, 700])(
  "at %i px wide a move draws no card again: one focus frame moves over the focused card, hidden once the focus leaves the list",
  async (ancho) => {
    panel.control.catalogo({ canales: 300 });
    try {
      const p = await seccion(ancho);
      const { capas, olvidar } = await seguirCapas(p);
      // Returns how often each tall layer has been painted. Equal lists before and after a move
      // mean that the move repainted no cards.
      const pintadasDeLaLista = async () => {
        // A layer of its own added and taken away outside the list makes a fresh report of all.
        olvidar();
        await p.evaluate(() => {
          const capa = document.createElement("div");
          capa.style.cssText = "position:fixed;width:4px;height:4px;will-change:transform";
          document.body.appendChild(capa);
          // Two nested frames let the extra layer be rendered once before it goes; removed in the
          // first callback, it might never reach the compositor.
          requestAnimationFrame(() => requestAnimationFrame(() => capa.remove()));
        });
        await expect.poll(() => capas().length).toBeGreaterThan(0);
        // The list's cards: the scroller's contents, taller than the window.
        return capas()
          .filter((c) => c.drawsContent && c.height > 720)
          .map((c) => c.paintCount);
      };
      expect(await marcoSobreElFoco(p)).toBe(true);
      // Until the last guide line and logo have arrived (each repaints the list): two reports alike.
      await expect.poll(() => p.$$eval(".logo-canal[data-estado=cargando]", (els) => els.length)).toBe(0);
      let antes = await pintadasDeLaLista();
      // Repeats until two reports 400 ms apart agree: after [5] and [6] it goes on, after [6] and
      // [6] it stops. The settled report is the baseline.
      for (;;) {
        await p.waitForTimeout(400);
        const ahora = await pintadasDeLaLista();
        if (ahora.join() === antes.join()) break;
        antes = ahora;
      }
      expect(antes).toHaveLength(1);
      // Moves among the cards on screen: none scrolls the list.
      for (const tecla of ancho > 760
        ? ["ArrowRight", "ArrowDown", "ArrowLeft"]
        : ["ArrowDown", "ArrowDown", "ArrowUp"]) {
        await p.keyboard.press(tecla);
        await p.waitForTimeout(50);
        expect(await marcoSobreElFoco(p)).toBe(true);
      }
      // Gives a late repaint time to show up in the count.
      await p.waitForTimeout(300);
      expect(await pintadasDeLaLista()).toEqual(antes);
      // Out of the list, to the categories aside or above it: the frame goes with the focus.
      for (const tecla of ancho > 760 ? ["ArrowLeft"] : ["ArrowUp", "ArrowUp"]) await p.keyboard.press(tecla);
      await expect
        .poll(() => p.evaluate(() => document.activeElement?.closest(".grilla-virtual") === null))
        .toBe(true);
      expect(await p.$eval(".grilla-marco", (m) => getComputedStyle(m).visibility)).toBe("hidden");
    } finally {
      panel.control.reiniciar();
    }
  },
);
