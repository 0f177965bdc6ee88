/*
 * Drives the movies section of the demo app in a headless Chromium, mostly with the arrows, Enter
 * and Escape, and once by touch at phone size. One demo app serves the whole run: its catalogue is
 * sized before a page opens, and its control object supplies request counts and injected failures.
 * The keyboard tests share a single logged-in page, so they depend on running in order, and each
 * has to leave the rows of the section on screen for the next. The touch test opens and closes a
 * page of its own.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { categoriasPeliculas, peliculaDemo } from "../../demo/catalogo";
import { type AppDemo, abrirAppDemo, entrarConTeclado, paginaNueva, textoEnfocado } from "./app_demo";

let app: AppDemo;

/** A catalogue size whose first genre ("Acción") holds exactly 35 movies. */
function tamanoConAccionDe(cantidad: number): number {
  // Walks the demo movies from index 0 and counts those of the first category. The index is raised
  // after each look, so on the match that completes the count it is already one past that movie,
  // which is the catalogue size: a 35th match at index 300 would give 301. A category without
  // enough movies would keep the loop running for ever.
  const accion = categoriasPeliculas()[0].id;
  let n = 0;
  let i = 0;
  while (n < cantidad) if (peliculaDemo(i++, 0).categoriaId === accion) n++;
  return i;
}

// The size has to be set before a page logs in, because the tests rely on 35: more than the 20
// cards a row holds, and a last grid index of 34.
beforeAll(async () => {
  app = await abrirAppDemo({ ancho: 1280, alto: 720 });
  app.entorno.control.catalogo({ peliculas: tamanoConAccionDe(35) });
});
afterAll(async () => {
  // The app is undefined when the setup itself failed; the optional call keeps that first error
  // from being hidden by a second one here.
  await app?.cerrar();
});

/**
 * Logs in with the keys, opens menu entry 1 and returns once a first row is drawn, so callers can
 * query rows at once. The caller owns the page and closes it.
 */
async function enPeliculas(opciones: { ancho?: number; alto?: number; tactil?: boolean } = {}) {
  const p = await paginaNueva(app, opciones);
  await entrarConTeclado(p, "demo", "demo");
  await p.locator(".inicio").waitFor();
  await p.locator('[data-entrada="1"]').first().click();
  await p.locator('[data-catalogo="peliculas"] .cat-fila').first().waitFor();
  return p;
}

const titulosDeFilas = (p: Page) => p.locator(".cat-fila-titulo").allTextContents();
/**
 * The bar's name and count are read as one run of text, hence expected values such as "Acción35".
 */
const barra = (p: Page) => p.locator(".cat-barra").textContent();

/** The classes of each element the compositor scrolls (one with a scrolling layer of its own). */
async function desplazadasPorElCompositor(p: Page): Promise<string[]> {
  // Uses the DevTools protocol, since the page's own scripts cannot see which layers the
  // compositor made. Chromium only.
  const cdp = await p.context().newCDPSession(p);
  try {
    let capas: { layerId: string; backendNodeId?: number }[] = [];
    // Registered before LayerTree.enable, so the report that enabling may trigger is not missed. A
    // later report replaces the earlier list, and events without layers are ignored.
    cdp.on("LayerTree.layerTreeDidChange", (e) => {
      if (e.layers) capas = e.layers;
    });
    await cdp.send("LayerTree.enable");
    // A layer added for a few frames makes a fresh report of them all.
    await p.evaluate(
      () =>
        new Promise<void>((listo) => {
          const capa = document.createElement("div");
          capa.style.cssText = "position:fixed;width:4px;height:4px;will-change:transform";
          document.body.appendChild(capa);
          setTimeout(() => {
            capa.remove();
            listo();
          }, 200);
        }),
    );
    const clases: string[] = [];
    for (const c of capas) {
      // A layer can vanish between the report and this question; the failed call then becomes null
      // and the layer is skipped below.
      const r = await cdp.send("LayerTree.compositingReasons", { layerId: c.layerId }).catch(() => null);
      if (!c.backendNodeId || !r?.compositingReasonIds?.includes("OverflowScrolling")) continue;
      const nodo = await cdp.send("DOM.describeNode", { backendNodeId: c.backendNodeId }).catch(() => null);
      // The protocol gives attributes as a flat list of names and values, so an element reads like
      // "class cat-filas". Callers therefore look for a substring and do not compare the whole
      // string.
      clases.push(nodo?.node.attributes?.join(" ") ?? "");
    }
    return clases;
  } finally {
    // Runs on failure too, so repeated polling does not pile up sessions on the page.
    await cdp.detach();
  }
}

async function buscar(p: Page, texto: string): Promise<void> {
  await p.getByRole("button", { name: "Buscar" }).click();
  await p.locator(".inicio-barra input").fill(texto);
}

describe("the movies section by keys", () => {
  // Shared by the tests of this block. Focus, scroll position and open screens carry over from one
  // to the next.
  let p: Page;
  beforeAll(async () => {
    p = await enPeliculas();
  });
  afterAll(async () => {
    await p.close();
  });

  it("shows the newest titles, then one row per category in panel order, then the adult buttons", async () => {
    // The first card of the first row has the focus: the newest movie.
    await expect.poll(() => textoEnfocado(p)).toBe(peliculaDemo(0, 0).nombre);
    // Posters load only for the cards that exist, which are only those on screen.
    await p.waitForTimeout(300);
    // The keys of the counts are the requested paths, so this counts distinct posters and not
    // repeated requests for the same one.
    const posters = Object.keys(app.entorno.control.cuentas()).filter((r) => r.includes("/poster/pelicula/"));
    expect(posters.length).toBeGreaterThan(0);
    expect(posters.length).toBeLessThanOrEqual(await p.locator(".tarjeta-poster").count());
    expect(await p.locator(".tarjeta-poster").count()).toBeLessThan(40);
    const generos = categoriasPeliculas().filter((k) => !k.adultos);
    const esperadas = ["Recién agregadas", ...generos.map((k) => k.nombre)];
    // Only the rows on screen exist; scrolling down brings the others in order.
    const vistas = new Set<string>();
    const orden: string[] = [];
    const lista = p.locator(".cat-filas");
    // At most 40 steps of 300 px, 12,000 px in all, so a missing row ends the loop and fails the
    // comparison below instead of hanging.
    for (let paso = 0; paso < 40 && orden.length < esperadas.length; paso++) {
      for (const t of await titulosDeFilas(p)) {
        if (!vistas.has(t)) {
          vistas.add(t);
          orden.push(t);
        }
      }
      // Checked at each step, so rows that scroll away must leave the DOM and not merely arrive
      // late.
      expect(await p.locator(".cat-fila").count()).toBeLessThan(7);
      await lista.evaluate((el) => {
        el.scrollTop += 300;
      });
      // Gives the list a moment to draw the rows for the new position before their titles are
      // read.
      await p.waitForTimeout(30);
    }
    expect(orden).toEqual(esperadas);
    await expect.poll(() => p.locator(".cat-adulto").allTextContents()).toEqual(["XXX Adultos"]);
    // The page is shared, so the list goes back to the top for the next test.
    await lista.evaluate((el) => {
      el.scrollTop = 0;
    });
  });

  it("the compositor scrolls the rows, over a backdrop held at the top", async () => {
    // Asked until it holds, as the grid's: the first report after the page opens may lack it.
    await expect
      .poll(async () => (await desplazadasPorElCompositor(p)).some((c) => c.includes("cat-filas")))
      .toBe(true);
    const lista = p.locator(".cat-filas");
    // Distance from the list's top edge to the backdrop's. It stays 0 after scrolling 700 px only
    // if the backdrop does not travel with the rows; one that did would read -700.
    const fondoDesdeArriba = () =>
      p
        .locator(".cat-fondo")
        .evaluate(
          (el) => el.getBoundingClientRect().top - el.closest(".cat-filas")!.getBoundingClientRect().top,
        );
    expect(await fondoDesdeArriba()).toBe(0);
    await lista.evaluate((el) => {
      el.scrollTop = 700;
    });
    await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBe(700);
    expect(await fondoDesdeArriba()).toBe(0);
    await lista.evaluate((el) => {
      el.scrollTop = 0;
    });
  });

  it('"Más" opens a row of 35 titles in the grid, with the count; Back goes to the rows, then to live TV', async () => {
    await p.locator('[data-fila="101"] .cat-fila-mas').waitFor();
    expect(await p.locator('[data-fila="101"] .cat-fila-cantidad').textContent()).toBe("35");
    // The row holds 20 cards: Right stops on the twentieth.
    await p.locator('[data-fila="101"] .tarjeta-poster').first().focus();
    // From the first card, 19 presses reach index 19. The other three check that the focus neither
    // leaves the row nor wraps.
    for (let i = 0; i < 22; i++) await p.keyboard.press("ArrowRight");
    expect(
      await p.evaluate(() => document.activeElement?.closest(".grilla-celda")?.getAttribute("data-indice")),
    ).toBe("19");
    // Back to the first card; the row's "Más" is above it.
    for (let i = 0; i < 19; i++) await p.keyboard.press("ArrowLeft");
    await p.keyboard.press("ArrowUp");
    expect(await textoEnfocado(p)).toBe("Más");
    await p.keyboard.press("Enter");
    await expect.poll(() => barra(p)).toBe("Acción35");
    // The newest movie of the whole catalogue also leads this genre, so the same title is expected
    // here as in the first row.
    await expect.poll(() => textoEnfocado(p)).toBe(peliculaDemo(0, 0).nombre);
    // Scrolled by the compositor: a grid it does not scroll draws every card on screen again
    // for each row scrolled.
    // Asked until it holds: in about one run in four the first report, just after the grid
    // opens, has no scroller yet.
    await expect
      .poll(async () => (await desplazadasPorElCompositor(p)).some((c) => c.includes("cat-grilla")))
      .toBe(true);
    await p.locator(".cat-grilla").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Indices start at 0, so the last of 35 titles is 34. Polled because the cells at the bottom
    // are drawn after the scroll.
    await expect
      .poll(() => p.locator(".cat-grilla .grilla-celda").last().getAttribute("data-indice"))
      .toBe("34");

    await p.keyboard.press("Escape");
    await p.locator(".cat-filas").waitFor();
    expect(await p.locator(".cat-barra").count()).toBe(0);
    // The row that was opened has the focus again, on its "Más".
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.closest(".cat-fila")?.getAttribute("data-fila")))
      .toBe("101");
    expect(await textoEnfocado(p)).toBe("Más");
    // The first Escape closed the grid; with the rows showing, this one leaves the section for
    // entry 0. The click below re-enters it for the tests that follow.
    await p.keyboard.press("Escape");
    await expect.poll(() => p.locator(".inicio-capa:not([hidden])").getAttribute("data-seccion")).toBe("0");
    await p.locator('.inicio-menu [data-entrada="1"]').click();
    await p.locator(".cat-filas").waitFor();
  });

  it("Down from the search field lands on the first result, whichever card lies nearest its middle", async () => {
    await buscar(p, "a");
    // Waits for a fourth result, so that cards other than the first lie under the field and a
    // plain nearest-card choice could miss index 0.
    await p.locator(".cat-grilla .tarjeta-poster").nth(3).waitFor();
    expect(await p.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await p.keyboard.press("ArrowDown");
    await expect
      .poll(() =>
        p.evaluate(() => document.activeElement?.closest("[data-indice]")?.getAttribute("data-indice")),
      )
      .toBe("0");
    await p.keyboard.press("Escape"); // closes the search
    await p.locator(".cat-filas").waitFor();
  });

  it("searches through non-adult titles from the rows and inside an open adult grid", async () => {
    const adulta = peliculaDemo(40, 0).nombre; // every 41st movie is adult
    const palabra = adulta.split(" ")[0].toLowerCase();
    // Upper case and stray spaces are typed on purpose: the empty view must quote the text exactly
    // as entered, spaces included.
    await buscar(p, `  ${palabra.toUpperCase()} `);
    await expect
      .poll(() => p.locator(".vista-vacia").textContent())
      .toBe(`No hay resultados para "  ${palabra.toUpperCase()} ".`);
    // Typing never takes the focus away from the field.
    expect(await p.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
    await p.keyboard.press("Escape");
    await p.locator(".cat-filas").waitFor();

    await p.locator(".cat-adulto").click();
    await expect.poll(() => barra(p)).toMatch(/^XXX Adultos\d+$/);
    // The same word that found nothing from the rows must now find the adult title, because the
    // search runs inside the adult grid.
    await buscar(p, palabra);
    await expect
      .poll(() => p.locator(".cat-grilla .tarjeta-poster").first().getAttribute("aria-label"))
      .toBe(adulta);
    // The search results replace the grid's bar; it comes back when the first Escape closes the
    // search, and a second Escape is needed to reach the rows.
    expect(await p.locator(".cat-barra").count()).toBe(0);
    await p.keyboard.press("Escape"); // closes the search
    await expect.poll(() => barra(p)).toMatch(/^XXX Adultos/);
    await p.keyboard.press("Escape"); // back to the rows
    await p.locator(".cat-filas").waitFor();

    // From the rows a search looks through every non-adult title.
    const otra = peliculaDemo(3, 0).nombre;
    await buscar(p, otra.toLowerCase());
    await expect
      .poll(() => p.locator(".cat-grilla .tarjeta-poster").first().getAttribute("aria-label"))
      .toBe(otra);
    await p.keyboard.press("Escape");
    await p.locator(".cat-filas").waitFor();
  });

  it("a failed details request leaves the list data in the header for the rest of the section's life", async () => {
    // Makes the details request answer 500 until the returned function is called.
    const quitar = app.entorno.control.fallo({
      tipo: "estado",
      donde: { accion: "get_vod_info" },
      codigo: 500,
    });
    try {
      const fila = p.locator('[data-fila="102"] .tarjeta-poster');
      await fila.first().waitFor();
      // The counter has no entry until the first such request, hence the 0.
      const detalles = () => app.entorno.control.acciones().get_vod_info ?? 0;
      const antes = detalles();
      await fila.nth(0).focus();
      const nombre = (await fila.nth(0).getAttribute("aria-label")) ?? "";
      await expect.poll(() => p.locator(".cd-titulo").textContent()).toBe(nombre);
      // Waits until the first card's failed request has been counted before moving on; otherwise
      // the focus could leave the card before it asked.
      await expect.poll(detalles).toBe(antes + 1);
      await fila.nth(1).focus();
      await expect.poll(() => p.locator(".cd-titulo").textContent()).not.toBe(nombre);
      // The fault is lifted before the first card is focused again. A second request would now
      // succeed and fill in the synopsis, so the checks below can tell a remembered failure from a
      // repeated one.
      quitar();
      await fila.nth(0).focus();
      await expect.poll(() => p.locator(".cd-titulo").textContent()).toBe(nombre);
      // Time for an unwanted request to show up; the count must stay at two, one for each card
      // visited.
      await p.waitForTimeout(300);
      // Not asked again, and shown without synopsis or genre.
      expect(detalles()).toBe(antes + 2);
      expect(await p.locator(".cd-sinopsis").count()).toBe(0);
      expect(await p.locator(".cd-detalle").textContent()).not.toContain("Aventura");
    } finally {
      // Covers a failure before the earlier call, so that the fault does not leak into later
      // tests.
      quitar();
    }
  });

  it("Up from the first row reaches the header's buttons and shows the whole header", async () => {
    await p.locator(".cat-fila .tarjeta-poster").first().focus();
    await p.keyboard.press("ArrowUp");
    expect(await textoEnfocado(p)).toBe("Más");
    await p.keyboard.press("ArrowUp");
    // Which of the two buttons is nearer depends on the layout, so either is accepted.
    expect(["Ver ahora", "Más información"]).toContain(await textoEnfocado(p));
    await expect.poll(() => p.locator(".cat-filas").evaluate((el) => el.scrollTop)).toBe(0);
    const titulo = await p.locator(".cd-titulo").boundingBox();
    const lista = await p.locator(".cat-filas").boundingBox();
    // The title must start at or below the list's top edge, that is, not be cut off by the scroll.
    expect(titulo && lista && titulo.y >= lista.y).toBe(true);
  });

  it('updates "Seguir viendo" after a detail screen closes, without loading the list again', async () => {
    const peli = peliculaDemo(5, 0);
    const listas = () => app.entorno.control.acciones().get_vod_streams ?? 0;
    const antes = listas();
    // Written straight to storage while the section is already open, so the row can appear only if
    // the section reads progress again. 1,500,000 of 6,000,000 is the 25% expected below.
    await p.evaluate((id) => localStorage.setItem(`quibo:prog_peli_${id}`, "s:1500000|6000000"), peli.id);
    await p.locator(".tarjeta-poster").first().focus();
    await p.keyboard.press("Enter");
    // Once the detail screen exists it covers home: close it.
    await p.waitForTimeout(300);
    // Home is hidden while the detail screen covers it. Escape is pressed only then, because on
    // the bare rows it would leave the movies section.
    if (await p.evaluate(() => !!document.querySelector(".inicio")?.closest("[hidden]"))) {
      await p.keyboard.press("Escape");
    }
    await expect.poll(() => p.locator(".cat-fila-titulo").first().textContent()).toBe("Seguir viendo");
    const fila = p.locator('[data-fila="_seguir"]');
    expect(await fila.locator(".cat-fila-cantidad").textContent()).toBe("1");
    expect(await fila.locator(".tarjeta-poster").getAttribute("aria-label")).toBe(peli.nombre);
    expect(await fila.locator(".tp-progreso").getAttribute("style")).toContain("25%");
    // An unchanged count shows that the new row was built from the list already loaded.
    expect(listas()).toBe(antes);
  });
});

describe("by touch on a phone", () => {
  it("taps a row open and back, and the section keeps to the narrow sizes", async () => {
    // A separate page, since size and touch are set when it is created.
    const p = await enPeliculas({ ancho: 390, alto: 844, tactil: true });
    const ancho = await p
      .locator(".cat-fila .grilla-celda")
      .first()
      .evaluate((el) => el.clientWidth);
    // The clientWidth is the layout width in whole pixels, so the exact comparison is not upset by
    // a transform on the card.
    expect(ancho).toBe(112);
    await p.locator('[data-fila="101"] .cat-fila-mas').tap();
    await expect.poll(() => barra(p)).toBe("Acción35");
    const celda = await p.locator(".cat-grilla .grilla-celda").first().boundingBox();
    expect(celda?.width).toBeLessThanOrEqual(130);
    await p.getByRole("button", { name: "Volver" }).tap();
    await p.locator(".cat-filas").waitFor();
    await p.close();
  });
});
