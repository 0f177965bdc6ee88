/*
 * Exercises the interface components one scene at a time in a headless Chromium, checking focus
 * movement, recycling of cells, picture loading and computed styles. A browser and a page server
 * are started once; a test opens a scene through the query string, presses real keys and reads the
 * result back from the DOM or from counters the scene keeps on window. Pages are closed after each
 * test because they share one browser context. Results that settle after a frame or a transition
 * are polled, while values that must hold at once are read directly.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;

beforeAll(async () => {
  // The two do not depend on each other, so they start side by side.
  [nav, paginas] = await Promise.all([abrirNavegador({ ancho: 1280, alto: 720 }), servidorDePaginas()]);
});
// A page left open by a failed test would compete for the focus with the next one.
afterEach(async () => {
  // Also closes the pages of tests that end without closing their own.
  await Promise.all(nav.contexto.pages().map((p) => p.close()));
});
afterAll(async () => {
  // Either may be undefined if the setup failed, so both are closed only when present.
  await Promise.all([nav?.cerrar(), paginas?.cerrar()]);
});

/**
 * Opens a scene and waits until it has drawn something. The error listener goes on before the
 * navigation to catch errors thrown while the scene starts; the list is checked once here, so
 * later page errors do not fail a test through it.
 */
async function abrir(escena: string, extra = ""): Promise<Page> {
  const pagina = await nav.contexto.newPage();
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/componentes.html?escena=${escena}${extra}`);
  await pagina.waitForSelector("#app > *");
  expect(errores).toEqual([]);
  return pagina;
}

/** What has the focus: the grid index of its cell, a chip's text, or the element's class. */
interface Foco {
  /**
   * Null when the focus is outside the cells, for instance on a chip or on the bar above the
   * cards.
   */
  indice: number | null;
  clase: string;
  texto: string;
  /** The focused box lies wholly inside the grid's scroll area. */
  enVista: boolean;
  /**
   * The centre is rounded to whole pixels, which is why tests compare positions with a tolerance
   * of less than 2.
   */
  centroX: number;
  centroY: number;
}

/**
 * Reads everything in one evaluate, so the boxes and the focused element belong to the same
 * moment. The scene must contain a virtual grid: without one the lookup of its box throws. One
 * pixel of slack on each side absorbs fractional layout.
 */
function foco(pagina: Page): Promise<Foco> {
  return pagina.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const celda = el.closest("[data-indice]");
    const caja = document.querySelector(".grilla-virtual")!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return {
      indice: celda ? Number(celda.getAttribute("data-indice")) : null,
      clase: el.className,
      texto: el.textContent ?? "",
      enVista:
        r.top >= caja.top - 1 &&
        r.bottom <= caja.bottom + 1 &&
        r.left >= caja.left - 1 &&
        r.right <= caja.right + 1,
      centroX: Math.round((r.left + r.right) / 2),
      centroY: Math.round((r.top + r.bottom) / 2),
    };
  });
}

/**
 * Presses the key the given number of times with no pause for drawing in between, like a held key,
 * then reports where the focus ended.
 */
async function pulsar(pagina: Page, tecla: string, veces = 1): Promise<Foco> {
  for (let i = 0; i < veces; i++) await pagina.keyboard.press(tecla);
  return foco(pagina);
}

/**
 * Counts the drawn cells, which is how tests tell a windowed list from one that renders its whole
 * data.
 */
const celdasEnDom = (pagina: Page) =>
  pagina.evaluate(() => document.querySelectorAll(".grilla-celda").length);

/** Columns of the grid on screen: the distinct left offsets of its cells. */
const columnasDe = (pagina: Page) =>
  pagina.evaluate(
    () => new Set([...document.querySelectorAll<HTMLElement>(".grilla-celda")].map((c) => c.style.left)).size,
  );

describe("walking a grid of 5,000 posters with the arrows", () => {
  it("moves to the nearest card in each direction, keeps it in view, and keeps few cards in the DOM", async () => {
    const pagina = await abrir("grilla", "&n=5000");
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0); // autofocus on the first card
    // Measured and not fixed, so the expected indices follow the layout. With seven columns, Right
    // then Down goes 0, 1, 8.
    const columnas = await columnasDe(pagina);
    expect(columnas).toBeGreaterThan(3);

    const primera = await pulsar(pagina, "ArrowRight");
    expect(primera.indice).toBe(1);
    const abajo = await pulsar(pagina, "ArrowDown");
    expect(abajo.indice).toBe(1 + columnas);
    expect(Math.abs(abajo.centroX - primera.centroX)).toBeLessThan(2); // same column, straight below
    expect(abajo.centroY).toBeGreaterThan(primera.centroY);

    const lejos = await pulsar(pagina, "ArrowDown", 40);
    // One Down before and 40 now make 41 rows: with seven columns, index 1 + 41 * 7 = 288.
    expect(lejos.indice).toBe(1 + 41 * columnas);
    expect(lejos.enVista).toBe(true);
    // Rows on screen (about three at 720 px) plus one row of overscan each side, never the 5,000.
    expect(await celdasEnDom(pagina)).toBeLessThanOrEqual(7 * columnas);

    // Back up to the first row; Up leaves the cells for the bar that scrolls with them, then the chips.
    const arriba = await pulsar(pagina, "ArrowUp", 41);
    // The same 41 rows back return to the starting column, so the long walk did not drift
    // sideways.
    expect(arriba).toMatchObject({ indice: 1, enVista: true });
    expect((await pulsar(pagina, "ArrowLeft")).indice).toBe(0);
    expect((await pulsar(pagina, "ArrowUp")).texto).toBe("Volver");
    const fuera = await pulsar(pagina, "ArrowUp");
    expect(fuera.indice).toBeNull();
    expect(fuera.texto).toBe("Categoría 1");
    expect((await pulsar(pagina, "ArrowDown")).texto).toBe("Volver");
    const vuelta = await pulsar(pagina, "ArrowDown");
    // Coming back from the bar lands on card 0, the one the focus left.
    expect(vuelta.indice).toBe(0);

    // Once per arrival: one report per move onto a card (the return from the chips is an arrival).
    const enfocados = await pagina.evaluate(() => window.enfocados);
    expect(enfocados.slice(0, 3)).toEqual([0, 1, 1 + columnas]);
    // In order: the autofocus, one Right, one Down, 40 Downs, 41 Ups, one Left and the return from
    // the bar, 86 in all. The stops on "Volver" and on the chip add nothing, and a repeated report
    // for one arrival would break the sum.
    expect(enfocados.length).toBe(1 + 1 + 1 + 40 + 41 + 1 + 1);
    expect(enfocados[enfocados.length - 1]).toBe(vuelta.indice);

    // Select on a card activates it once.
    await pagina.keyboard.press("Enter");
    // The scene records choices as strings, hence the conversion. A single entry shows that one
    // press did not activate twice.
    expect(await pagina.evaluate(() => window.elegidos)).toEqual([String(vuelta.indice)]);
    await pagina.close();
  });

  it("draws the focused border and glow as one frame over the focused card's grown picture", async () => {
    const pagina = await abrir("grilla", "&n=200");
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    // The ring's box, from the frame's box and its pseudo-element's insets and growth.
    const marco = () =>
      pagina.evaluate(() => {
        // One frame element serves the grid and moves to the focused card, so its position is
        // compared with that card's picture and not with a fixed place.
        const el = document.querySelector<HTMLElement>(".grilla-marco")!;
        const s = getComputedStyle(el);
        const anillo = getComputedStyle(el, "::before");
        const tarjeta = document.activeElement?.closest(".tarjeta-poster");
        const foto = tarjeta?.querySelector(".tp-imagen")?.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // The ring stops short of the frame's bottom by this inset, since the frame spans the
        // whole card and the ring covers the picture alone.
        const bajo = Number.parseFloat(anillo.bottom);
        // The picture grows about the card's centre; so must the ring, which the transform draws.
        const alto = r.height - bajo;
        // The first matrix entry is the horizontal scale; an untransformed ring reads as 1.
        const escala = new DOMMatrix(anillo.transform).a;
        const cy = r.top + r.height / 2;
        // Rebuilds the ring's box by hand, because a pseudo-element has no bounding rectangle to
        // ask for. For a 150 by 300 frame at the origin, with an inset of 75 and a scale of 1.06:
        // the sides go from 0 and 150 to -4.5 and 154.5, the top to 150 - 159 = -9, and the bottom
        // to 150 + 75 * 1.06 = 229.5.
        const caja = {
          left: r.left + (r.width * (1 - escala)) / 2,
          right: r.right - (r.width * (1 - escala)) / 2,
          top: cy - (cy - r.top) * escala,
          bottom: cy + (r.top + alto - cy) * escala,
        };
        // The deviation is the largest gap between ring and picture over the four sides. With no
        // focused card or picture it is 99, so the check for less than 1 cannot pass by accident.
        return {
          visible: s.visibility === "visible",
          anillo:
            /inset/.test(anillo.boxShadow) && anillo.boxShadow.includes("rgb(91, 141, 239) 0px 0px 0px 3px"),
          // The card's own frame keeps its resting line.
          propio: tarjeta ? getComputedStyle(tarjeta.querySelector(".tp-marco")!).boxShadow : "",
          desvio: foto
            ? Math.max(
                Math.abs(caja.left - foto.left),
                Math.abs(caja.right - foto.right),
                Math.abs(caja.top - foto.top),
                Math.abs(caja.bottom - foto.bottom),
              )
            : 99,
        };
      });
    // The hairline of a card at rest. The focused card must keep it, since the accent border is
    // drawn by the shared frame.
    const reposo = "rgb(36, 49, 67) 0px 0px 0px 1px inset";
    await expect.poll(marco).toMatchObject({ visible: true, anillo: true, propio: reposo });
    expect((await marco()).desvio).toBeLessThan(1);
    for (const tecla of ["ArrowRight", "ArrowDown", "ArrowDown", "ArrowLeft"]) {
      await pulsar(pagina, tecla);
      // Read straight after the key, without polling, so the frame has to be in place as soon as
      // the focus has moved.
      const m = await marco();
      expect(m, tecla).toMatchObject({ visible: true, propio: reposo });
      expect(m.desvio, tecla).toBeLessThan(1);
    }
    // Focus elsewhere takes the frame away.
    await pulsar(pagina, "ArrowUp", 3);
    // The four moves end in the third row, first column; two Ups reach the first row and the third
    // leaves the cards for the bar.
    expect((await foco(pagina)).texto).toBe("Volver");
    expect((await marco()).visible).toBe(false);
    await pagina.close();
  });

  it("stops at the edges: no wrap past the end of a row; Down onto a shorter last row", async () => {
    const pagina = await abrir("grilla", "&n=13"); // seven columns at 1280 px: rows 0-6 and 7-12
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    expect((await pulsar(pagina, "ArrowRight", 6)).indice).toBe(6);
    expect((await pulsar(pagina, "ArrowDown")).indice).toBe(12); // nearest below column 6
    // Index 12 is in column 5, so Up goes to 5 and not back to 6, where the Down began: the move
    // follows position and keeps no memory of the former column.
    expect((await pulsar(pagina, "ArrowUp")).indice).toBe(5);
    expect((await pulsar(pagina, "ArrowRight")).indice).toBe(6);
    // Index 7 starts the next row. Right at the end of a row may not wrap onto it.
    expect((await pulsar(pagina, "ArrowRight")).indice).not.toBe(7);
    await pagina.close();
  });
});

describe("a grid whose list changes under the focus", () => {
  it("keeps the focus on the same item at its new place, on the same spot of the screen", async () => {
    const pagina = await abrir("grilla", "&n=500");
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    // Six rows down, so the list is scrolled before it changes and keeping the card's place on
    // screen takes a scroll correction.
    await pulsar(pagina, "ArrowDown", 6);
    const antes = await pulsar(pagina, "ArrowRight", 2);
    // Ten new items: the focused one moves by a row and a few places.
    await pagina.evaluate(() => window.anteponer(10));
    // With seven columns the focused item goes from 44 (row 6, column 2) to 54 (row 7, column 5).
    // The text check below proves that it is the same item and not just the expected index.
    await expect.poll(async () => (await foco(pagina)).indice).toBe((antes.indice ?? 0) + 10);
    const despues = await foco(pagina);
    expect(despues).toMatchObject({ texto: antes.texto, enVista: true });
    // Only the height is compared: the column may change with the new index, but the scroll has to
    // make up for the added row.
    expect(Math.abs(despues.centroY - antes.centroY)).toBeLessThan(2);
    // And the grid walks on from there.
    expect((await pulsar(pagina, "ArrowRight")).indice).toBe((antes.indice ?? 0) + 11);
    await pagina.close();
  });
});

describe("walking a vertical list of 20,000 channels", () => {
  it("enters from the category column, walks down in view, and goes back left", async () => {
    const pagina = await abrir("lista", "&n=20000");
    const inicio = await pulsar(pagina, "ArrowDown"); // nothing focused: the first control takes it
    expect(inicio.texto).toBe("Categoría 1");
    const entrada = await pulsar(pagina, "ArrowRight");
    expect(entrada.indice).toBe(0);
    const abajo = await pulsar(pagina, "ArrowDown", 30);
    // The 30 presses advance 30 entries, so the list is a single column.
    expect(abajo.indice).toBe(30);
    expect(abajo.enVista).toBe(true);
    // A bound that does not grow with the 20,000 entries: cells exist around the visible part
    // alone.
    expect(await celdasEnDom(pagina)).toBeLessThan(20);
    expect((await pulsar(pagina, "ArrowLeft")).texto).toMatch(/^Categoría/);
    // Back into the list: the nearest card to the right of that category.
    const otra = await pulsar(pagina, "ArrowRight");
    // The exact entry depends on which category took the focus, so only landing inside the list
    // and in view is required.
    expect(otra.indice).not.toBeNull();
    expect(otra.enVista).toBe(true);
    await pagina.close();
  });
});

describe("walking a page of rows of cards", () => {
  it("moves spatially between rows and along a row, keeping the focused card in view", async () => {
    // The extra flag adds the measured boxes to the result, which the last checks print when they
    // fail.
    const pagina = await abrir("filas", "&n=300&depurar");
    const tarjeta = () =>
      pagina.evaluate(() => {
        const el = document.activeElement!;
        const r = el.getBoundingClientRect();
        // The card's parent is the strip that scrolls sideways. Horizontal visibility is judged
        // against it, vertical visibility against the window.
        const fila = el.closest("[data-tarjeta]")!.parentElement!.getBoundingClientRect();
        return {
          clave: el.closest("[data-tarjeta]")?.getAttribute("data-tarjeta"),
          enVista:
            r.left >= fila.left - 1 && r.right <= fila.right + 1 && r.top >= 0 && r.bottom <= innerHeight,
          ...(window.location.search.includes("depurar")
            ? { caja: [r.left, r.top, r.right, r.bottom, fila.left, fila.right, innerHeight].map(Math.round) }
            : {}),
        };
      });
    await expect.poll(tarjeta).toMatchObject({ clave: "0-0", enVista: true });
    await pulsar(pagina, "ArrowRight", 12);
    // The strip scrolled sideways with room for the card's growth: it ends up wholly inside.
    await expect.poll(tarjeta).toMatchObject({ clave: "0-12", enVista: true });
    await pulsar(pagina, "ArrowDown");
    const bajada = await tarjeta();
    // Keys are row-column, and the dash matters: "1-" does not match a card of row 10 or 21.
    expect(bajada.clave?.startsWith("1-")).toBe(true); // the nearest card of the next row
    expect(bajada.enVista).toBe(true);
    await pulsar(pagina, "ArrowDown", 20);
    const lejos = await tarjeta();
    // Row 1 plus 20 presses is row 21.
    expect(lejos.clave?.startsWith("21-"), JSON.stringify(lejos)).toBe(true);
    expect(lejos.enVista, JSON.stringify(lejos)).toBe(true);
    expect(await celdasEnDom(pagina)).toBeLessThan(10);
    await pagina.close();
  });
});

describe("recycled poster cells", () => {
  it("a card scrolled in shows its own title and picture, and the focused card keeps the focus", async () => {
    const pagina = await abrir("grilla", "&n=5000&posters=http://127.0.0.1:9");
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    // Down 12 rows and back up 5 makes cells leave and re-enter at both ends, and ends in row 7,
    // column 0.
    await pulsar(pagina, "ArrowDown", 12);
    const final = await pulsar(pagina, "ArrowUp", 5);
    const columnas = await columnasDe(pagina);
    expect(final).toMatchObject({ indice: 7 * columnas, clase: "tarjeta-poster", enVista: true });
    // Collects the cells whose title or picture does not belong to their index, so a failure names
    // the culprits. A cell with no img element passes on its title alone, since the expected
    // address stands in for the absent one.
    const ajenas = await pagina.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".grilla-celda")].flatMap((c) => {
        const i = c.dataset.indice;
        const titulo = c.querySelector(".tp-titulo")?.textContent;
        const foto = c.querySelector("img")?.getAttribute("src") ?? `/${i}.jpg`;
        return titulo === `Título ${i}` && foto.endsWith(`/${i}.jpg`) ? [] : [`${i}: ${titulo} ${foto}`];
      }),
    );
    expect(ajenas).toEqual([]);
  });
});

describe("pictures of recycled cells", () => {
  it("cards scrolled in while the view moves show their own pictures once it rests, and none fails on the way", async () => {
    const pagina = await nav.contexto.newPage();
    // A 1x1 PNG for every picture address.
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=",
      "base64",
    );
    // Installed before the navigation, so the pictures of the first screen are answered as well.
    await pagina.route("http://127.0.0.1:9/**", (r) => r.fulfill({ contentType: "image/png", body: png }));
    await pagina.goto(
      `${paginas.url}/pruebas/navegador/paginas/componentes.html?escena=grilla&n=5000&posters=http://127.0.0.1:9`,
    );
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    await pagina.evaluate(() => {
      (window as unknown as { fallos: number }).fallos = 0;
      // Error events of images do not bubble; listening in the capture phase is what lets the
      // window see them.
      addEventListener("error", () => (window as unknown as { fallos: number }).fallos++, true);
    });
    // Each press scrolls a row in before the view has rested from the one before.
    for (let i = 0; i < 8; i++) await pagina.keyboard.press("ArrowDown");
    // Lists the cells whose background is not the picture of their own index. A cell with no
    // picture yet reads "ninguna" and is listed too, so an empty result means that the pictures
    // are both right and set.
    const sinSuFoto = () =>
      pagina.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".grilla-celda")].flatMap((c) => {
          const foto = c.querySelector<HTMLElement>(".tp-foto")?.style.backgroundImage ?? "ninguna";
          return foto.includes(`/${c.dataset.indice}.jpg`) ? [] : [`${c.dataset.indice}: ${foto}`];
        }),
      );
    await expect.poll(sinSuFoto).toEqual([]);
    // No picture failed on the way: a recycled card's former source is taken away, not emptied.
    expect(await pagina.evaluate(() => (window as unknown as { fallos: number }).fallos)).toBe(0);
    await pagina.close();
  });
});

describe("pictures of a scrolling grid", () => {
  it("a held key's rows that only fly past never request their pictures; the rows it stops on do", async () => {
    // Filled by a listener attached before the navigation; the number in the file name is the
    // card's index.
    const pedidas = new Set<number>();
    const pagina = await nav.contexto.newPage();
    pagina.on("request", (r) => {
      const n = /\/(\d+)\.jpg$/.exec(r.url())?.[1];
      if (n !== undefined) pedidas.add(Number(n));
    });
    await pagina.goto(
      `${paginas.url}/pruebas/navegador/paginas/componentes.html?escena=grilla&n=5000&posters=http://127.0.0.1:9`,
    );
    await expect.poll(async () => (await foco(pagina)).indice).toBe(0);
    const columnas = await columnasDe(pagina);
    // Proves that pictures are requested at all before the key is held; otherwise the empty list
    // at the end could mean nothing.
    await expect.poll(() => pedidas.has(0)).toBe(true);
    for (let i = 0; i < 20; i++) await pagina.keyboard.press("ArrowDown");
    // The first card of row 20, index 140 with seven columns.
    const destino = 20 * columnas;
    await expect.poll(() => pedidas.has(destino)).toBe(true);
    const fila = (i: number) => Math.floor(i / columnas);
    // Rows 7 to 15 are the ones flown past. The margins leave out rows near the start and the
    // stop, which may be drawn, and so requested, while the view rests.
    const pasadas = [...pedidas].filter((i) => fila(i) > 6 && fila(i) < 16);
    expect(pasadas).toEqual([]);
  });
});

describe("posters and pictures", () => {
  it("requests only http(s) pictures, shows the placeholder at once for the rest and after a failure", async () => {
    const pedidas: string[] = [];
    const pagina = await nav.contexto.newPage();
    // Watches all requests of the page, so an address that should never be asked for can be
    // checked by its absence.
    pagina.on("request", (r) => pedidas.push(r.url()));
    await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/componentes.html?escena=fila&ancho=150`);
    await pagina.waitForSelector("[data-tarjeta]");
    // Row 1: card 0 fails over https, card 1 has a relative path, card 2 a good http address.
    await expect
      .poll(() => pagina.evaluate(() => document.querySelector("[data-tarjeta='1-0'] .tp-reserva") !== null))
      .toBe(true);
    // Read once, with no wait of its own: the card with the relative path must already show its
    // placeholder, while the one with a good address has a picture element.
    const estado = await pagina.evaluate(() =>
      ["1-1", "1-2"].map((k) => {
        const t = document.querySelector(`[data-tarjeta='${k}']`)!;
        return { reserva: t.querySelector(".tp-reserva") !== null, img: t.querySelector("img") !== null };
      }),
    );
    expect(estado).toEqual([
      { reserva: true, img: false },
      { reserva: false, img: true },
    ]);
    expect(pedidas.some((u) => u.includes("relativa"))).toBe(false);
    // The failing address was really tried, so that card's placeholder comes from the failed load
    // and not from an early refusal.
    expect(pedidas.some((u) => u.includes("no-existe.jpg"))).toBe(true);
    await pagina.close();
  });

  it("a picture address reaches the style whole, whatever quotes, brackets or breaks it holds", async () => {
    const pagina = await abrir("fila", "&ancho=150");
    const leidas = await pagina.evaluate(() =>
      [
        'http://panel.example/a".jpg',
        "http://panel.example/b\\\\c).jpg",
        'http://panel.example/d.jpg"); background-color: red; x: url("',
        "http://panel.example/e\nf'g (1).jpg",
      ].map((direccion) => {
        const caja = document.createElement("div");
        document.body.append(caja);
        // The address is assigned as a style value here; one badly escaped character would end the
        // string early and make the declaration invalid or different.
        caja.style.backgroundImage = window.urlCss(direccion);
        const estilo = getComputedStyle(caja);
        // The computed value is one CSS string: undo its escapes to read the address it holds.
        const dentro = /^url\("(.*)"\)$/s.exec(estilo.backgroundImage)?.[1] ?? "";
        // CSS escapes come as one to six hex digits with an optional space, or as a backslash
        // before a plain character. The hex form is tried first: "\41 " reads as A, while a
        // backslash and a quote read as the quote.
        const leida = dentro.replace(/\\([0-9a-f]{1,6}) ?|\\(.)/gis, (_, hex, c) =>
          hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : c,
        );
        // Compared with the parsed address because the URL parser normalises it: line breaks are
        // dropped and spaces become %20. The transparent background shows that the third sample
        // did not smuggle in its red declaration.
        const ok = leida === new URL(direccion).href && estilo.backgroundColor === "rgba(0, 0, 0, 0)";
        caja.remove();
        return ok;
      }),
    );
    expect(leidas).toEqual([true, true, true, true]);
    await pagina.close();
  });

  it("without native lazy loading, a picture off the side of a row is requested only once it comes near", async () => {
    const pagina = await abrir("fila", "&ancho=150&sinCargaNativa");
    // Confirms that the scene really removed the native feature; if it had not, the rest would
    // test the browser's lazy loading instead.
    expect(await pagina.evaluate(() => "loading" in HTMLImageElement.prototype)).toBe(false);
    // Row 0 has a picture on every even card; 150 px cards in a 1280 px page show about seven.
    const conImagen = () =>
      pagina.evaluate(() =>
        [0, 2, 18].map((i) => document.querySelector(`[data-tarjeta='0-${i}'] img[src]`) !== null),
      );
    // Requires a src, so an image element still waiting for its address counts as absent. Card 18
    // begins at 18 * 150 = 2,700 px or beyond, well outside the 1,280 px window.
    await expect.poll(conImagen).toEqual([true, true, false]);
    for (let i = 0; i < 18; i++) await pagina.keyboard.press("ArrowRight");
    await expect.poll(conImagen).toEqual([true, true, true]);
    await expect
      .poll(() =>
        pagina.evaluate(() => {
          // An image that failed to load also counts as complete, so a natural width above 0 is
          // needed to prove that it decoded.
          const img = document.querySelector<HTMLImageElement>("[data-tarjeta='0-18'] img");
          return (img?.complete ?? false) && (img?.naturalWidth ?? 0) > 0;
        }),
      )
      .toBe(true);
    await pagina.close();
  });

  it("a focused poster grows by 6 % with a 3 px accent border, and shrinks back when the focus leaves", async () => {
    const pagina = await abrir("fila", "&ancho=150");
    const medir = (k: string) =>
      pagina.evaluate((clave) => {
        const t = document.querySelector(`[data-tarjeta='${clave}'] .tarjeta-poster`)!;
        // The border is the first, inset shadow of the frame drawn over the picture.
        const borde = /^(rgb\([^)]*\)) 0px 0px 0px (\d+px) inset/.exec(
          getComputedStyle(t.querySelector(".tp-marco")!).boxShadow,
        );
        // The bounding box includes the transform, so it shows the growth: 150 * 1.06 = 159.
        // Rounding to a tenth hides floating-point residue.
        return {
          ancho: Math.round(t.querySelector(".tp-cuerpo")!.getBoundingClientRect().width * 10) / 10,
          borde: borde?.[2],
          color: borde?.[1],
        };
      }, k);
    // Polled until the growth has finished, as in-between sizes may be read on the way.
    await expect.poll(() => medir("0-0")).toEqual({ ancho: 159, borde: "3px", color: "rgb(91, 141, 239)" });
    await pagina.keyboard.press("ArrowRight");
    await expect.poll(() => medir("0-0")).toEqual({ ancho: 150, borde: "1px", color: "rgb(36, 49, 67)" });
    await expect.poll(() => medir("0-1")).toMatchObject({ ancho: 159, borde: "3px" });
    // A title too long for two lines is cut at two (18 px each), and a card without subtitle has none.
    const textos = await pagina.evaluate(() =>
      ["0-1", "0-2"].map((k) => {
        const t = document.querySelector<HTMLElement>(`[data-tarjeta='${k}'] .tp-titulo`)!;
        // Visible height, whether text is cut off, and whether a subtitle follows. Two lines of 18
        // px give 36 with more hidden below; the short title takes 18 and hides nothing.
        return [t.clientHeight, t.scrollHeight > t.clientHeight, t.nextElementSibling !== null];
      }),
    );
    expect(textos).toEqual([
      [36, true, true],
      [18, false, false],
    ]);
    await pagina.close();
  });

  it("a frame both selected and focused shows the focused look", async () => {
    const pagina = await abrir("marcos");
    const look = () =>
      pagina.evaluate(() =>
        Object.fromEntries(
          [...document.querySelectorAll<HTMLElement>("[data-caso]")].map((e) => {
            const s = getComputedStyle(e);
            return [e.dataset.caso, `${s.backgroundColor} | ${s.boxShadow}`];
          }),
        ),
      );
    // The accent border and tint win in the case that is both, and the selected look must not show
    // through.
    await expect.poll(look).toEqual({
      normal: "rgb(21, 30, 43) | rgb(36, 49, 67) 0px 0px 0px 1px inset",
      seleccionado: "rgb(27, 38, 54) | rgb(51, 68, 92) 0px 0px 0px 1px inset",
      ambos: "rgba(91, 141, 239, 0.2) | rgb(91, 141, 239) 0px 0px 0px 2px inset",
    });
    // A tap draws a ripple inside the frame, clipped to its rounded shape, and then removes it.
    await pagina.click("[data-caso='normal']");
    const enMarco = () =>
      pagina.evaluate(() => document.querySelectorAll("[data-caso='normal'] > .onda").length);
    // Read at once and not polled, because the ripple removes itself and could be gone by a later
    // look.
    expect(await enMarco()).toBe(1);
    expect(
      await pagina.evaluate(() => getComputedStyle(document.querySelector("[data-caso='normal']")!).overflow),
    ).toBe("hidden");
    await expect.poll(enMarco).toBe(0);
    await pagina.close();
  });
});

describe("category chips", () => {
  it("the selected chip is filled with the accent and keeps the hairline; labels white and semi-bold or muted", async () => {
    const pagina = await abrir("grilla", "&n=10");
    // The first two chips are enough: the scene starts with the first one selected and the second
    // at rest.
    const chips = await pagina.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".selector-chips .chip")].slice(0, 2).map((c) => {
        const s = getComputedStyle(c);
        return `${s.backgroundColor} | ${s.boxShadow} | ${s.color} ${s.fontWeight}`;
      }),
    );
    expect(chips).toEqual([
      "rgb(91, 141, 239) | rgb(36, 49, 67) 0px 0px 0px 1px inset | rgb(255, 255, 255) 600",
      "rgb(27, 38, 54) | rgb(36, 49, 67) 0px 0px 0px 1px inset | rgb(151, 166, 187) 400",
    ]);
    await pagina.close();
  });
});

describe("views and fields", () => {
  it("the error view's button has the focus at once; Select retries exactly once", async () => {
    const pagina = await abrir("error");
    await expect.poll(() => pagina.evaluate(() => document.activeElement?.textContent)).toBe("Reintentar");
    await pagina.keyboard.press("Enter");
    // Counted by the scene, so a press handled both as a key and as a click would show up as 2.
    expect(await pagina.evaluate(() => window.reintentos)).toBe(1);
    await pagina.close();
  });

  it("a field with only its icon: no label, hint or help; 1 px strong outline at rest, 2 px accent focused", async () => {
    const pagina = await abrir("campo");
    // Reads the outline element and not the input, since that is where the field draws its border.
    const contorno = () =>
      pagina.evaluate(() => {
        const s = getComputedStyle(document.querySelector("#solo-icono .campo-contorno")!);
        return `${s.borderTopWidth} ${s.borderTopColor}`;
      });
    expect(await contorno()).toBe("1px rgb(51, 68, 92)");
    expect(
      await pagina.evaluate(
        () =>
          document.querySelectorAll(
            "#solo-icono .campo-etiqueta, #solo-icono .campo-pista, #solo-icono .campo-ayuda",
          ).length,
      ),
    ).toBe(0);
    await pagina.focus("#c1");
    expect(await contorno()).toBe("2px rgb(91, 141, 239)");
    // A label keeps the muted colour when it floats over a focused field.
    const etiqueta = () =>
      pagina.evaluate(() => getComputedStyle(document.querySelector("#completo .campo-etiqueta")!).color);
    // Taken before the field below gets the focus and compared again afterwards, so both states
    // are held to the same muted colour.
    expect(await etiqueta()).toBe("rgb(151, 166, 187)");
    await pagina.focus("#c2");
    expect(await etiqueta()).toBe("rgb(151, 166, 187)");
    // A filled button in a narrow box stretches to it and is at least 50 px high.
    const boton = await pagina.evaluate(() => {
      const r = document.querySelector("#angosto .boton-relleno")!.getBoundingClientRect();
      return [r.width, r.height];
    });
    // The full width of the narrow box; the height is a lower bound, so a label that wraps may
    // make the button taller.
    expect(boton[0]).toBe(180);
    expect(boton[1]).toBeGreaterThanOrEqual(50);
    await pagina.close();
  });
});

describe("a first focus asked for before the grid is drawn", () => {
  // A: the focus when the grid appears; B: where the user may go before its cards are drawn.
  it.each([
    { primero: "autofoco", mueve: false, esperado: "0" },
    { primero: "autofoco", mueve: true, esperado: "B" },
    { primero: 60, mueve: false, esperado: "60" },
    { primero: 60, mueve: true, esperado: "B" },
  ] as const)(
    "asked for $primero, the user moving meanwhile: $mueve",
    async ({ primero, mueve, esperado }) => {
      // This scene draws no grid until asked, which leaves room to act between its creation and
      // its first cards. The steps run in one evaluate, because a round trip to the test for each
      // of them could let a frame pass.
      const pagina = await abrir("pedido", "&n=500");
      await pagina.evaluate(
        async ({ primero, mueve }) => {
          // The focus starts on A, a control outside the grid, from which Down leads to B.
          document.getElementById("a")!.focus();
          window.montar(primero);
          // The grid is created (the render follows in a microtask) but measured only after a frame.
          await Promise.resolve();
          await Promise.resolve();
          // These two checks guard the moment under test: the grid must exist and its cards must
          // not. If the timing ever changed, the test would fail here with a clear reason.
          if (!document.querySelector(".grilla-virtual")) throw new Error("the grid is not there yet");
          if (document.querySelector(".grilla-celda")) throw new Error("the cards are drawn already");
          // The user's Down (the app's own focus moves do not count), as the dispatcher gets it.
          const abajo = new KeyboardEvent("keydown", { key: "ArrowDown", code: "ArrowDown", bubbles: true });
          // Dispatching runs the handlers before it returns, so the next line can already check
          // that the focus reached B.
          if (mueve) document.activeElement!.dispatchEvent(abajo);
          if (mueve && document.activeElement?.id !== "b") throw new Error("Down did not reach B");
        },
        { primero, mueve },
      );
      // Gives one comparable string for either outcome: a card's index, or the text of a control
      // outside the cells.
      const enfocado = async () => {
        const f = await foco(pagina);
        return f.indice === null ? f.texto : String(f.indice);
      };
      await expect.poll(enfocado).toBe(esperado);
      // A target still to be drawn would take the focus within a few frames of the first cards.
      await pagina.locator(".grilla-celda").first().waitFor();
      await pagina.waitForTimeout(300);
      // Asked again after the cards have been drawn, so a late jump to the requested card would be
      // caught even though the first check passed.
      expect(await enfocado()).toBe(esperado);
    },
  );
});
