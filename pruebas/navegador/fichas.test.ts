import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import { textoEnfocado } from "./app_demo";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;
let pagina: Page;

beforeAll(async () => {
  // None of the three needs another, so they start together; abrir uses the page server and the
  // panel, so it has to come after.
  [nav, paginas, panel] = await Promise.all([abrirNavegador(), servidorDePaginas(), iniciarPanelDemo()]);
  pagina = await abrir(nav.contexto.pages()[0] ?? (await nav.contexto.newPage()));
});
afterAll(async () => {
  // The variables are set only once all three have started, so after a failed setup they may be
  // undefined.
  await Promise.all([nav?.cerrar(), paginas?.cerrar(), panel?.cerrar()]);
});
afterEach(async () => {
  // The movie test with the 500 fault never lifts it itself and relies on this reset to keep it
  // from the next test.
  panel.control.reiniciar();
  // Back to the empty fixture: every detail page and stand-in player closed, no progress kept.
  await pagina.evaluate(() => {
    localStorage.clear();
    const f = (window as unknown as { fichas: { jugados: unknown[] } }).fichas;
    // Emptied in place, so the array the fixture holds stays the same one and the next play is
    // again at index 0.
    f.jugados.length = 0;
  });
  // Stops as soon as only the base screen is left. The limit of three keeps a page that ignores
  // Escape from looping forever; the poll below then fails the test.
  for (let i = 0; i < 3 && (await pantallas(pagina)) > 1; i++) await pagina.keyboard.press("Escape");
  await expect.poll(() => pantallas(pagina)).toBe(1);
});

async function abrir(p: Page): Promise<Page> {
  const { usuario, clave } = panel.cuentas.find((c) => c.estado === "Active")!;
  // URLSearchParams escapes the panel's address and the account, which could otherwise break the
  // query.
  const q = new URLSearchParams({ servidor: panel.url, usuario, clave });
  await p.goto(`${paginas.url}/pruebas/navegador/paginas/fichas.html?${q}`);
  // The fixture sets this mark when it is ready; the helpers that use window.fichas must not run
  // earlier.
  await p.waitForFunction(() => document.body.dataset.listo === "1");
  return p;
}

/**
 * One request to play: the queue, the index to start at, and whether to resume from the saved
 * position. claveProgreso is the key that position is stored under, such as prog_ep_12302 for an
 * episode or prog_peli_10002 for a movie.
 */
interface Jugado {
  items: {
    id: number;
    titulo: string;
    subtitulo: string;
    url: string;
    claveProgreso: string;
    serieId: number | null;
  }[];
  indice: number;
  reanudar: boolean;
}
/**
 * The tests' own view of window.fichas, applied by casts. Nothing checks it at run time, so it has
 * to be kept in step with the fixture page by hand.
 */
type Fichas = {
  jugados: Jugado[];
  abrirPelicula(id: number): Promise<void>;
  abrirSerie(id: number): Promise<void>;
  pantallas(): number;
  Progreso: {
    guardar(clave: string, posicionMs: number, duracionMs: number): Promise<void>;
    borrar(clave: string): Promise<void>;
    guardarUltimoEpisodio(serieId: number, episodioId: number): Promise<void>;
  };
};

const pantallas = (p: Page) => p.evaluate(() => (window as unknown as { fichas: Fichas }).fichas.pantallas());
/**
 * evaluate hands back a serialised copy, so a later play shows only in a new call.
 */
const jugados = (p: Page) => p.evaluate(() => (window as unknown as { fichas: Fichas }).fichas.jugados);

/**
 * evaluate takes a single argument, hence the array; as const keeps it a tuple, so the key stays a
 * string and both times stay numbers.
 */
function guardar(p: Page, clave: string, posicionMs: number, duracionMs: number) {
  return p.evaluate(
    ([c, a, b]) => (window as unknown as { fichas: Fichas }).fichas.Progreso.guardar(c, a, b),
    [clave, posicionMs, duracionMs] as const,
  );
}

/**
 * Returns once the page is in the DOM. The details may still be loading then, so tests that need
 * them wait for the synopsis or for the spinner to go.
 */
async function abrirPelicula(p: Page, id: number): Promise<void> {
  await p.evaluate((id) => (window as unknown as { fichas: Fichas }).fichas.abrirPelicula(id), id);
  await p.locator(".ficha-pelicula").waitFor();
}

/**
 * Unlike the movie helper this also waits for the spinner to leave, so callers can read seasons
 * and episodes at once.
 */
async function abrirSerie(p: Page, id: number): Promise<void> {
  await p.evaluate((id) => (window as unknown as { fichas: Fichas }).fichas.abrirSerie(id), id);
  await p.locator(".ficha-serie").waitFor();
  await p.locator(".ficha-serie .ficha-giro").waitFor({ state: "detached" });
}

/** Waits `n` frames: the page hands the focus back one frame after it redraws. */
const cuadros = (p: Page, n: number) =>
  p.evaluate(
    (n) =>
      new Promise<void>((listo) => {
        // Counts down one frame at a time: with n = 2 it resolves inside the second frame
        // callback, and with 0 at once.
        const paso = (k: number) => (k === 0 ? listo() : requestAnimationFrame(() => paso(k - 1)));
        paso(n);
      }),
    n,
  );

const textos = (p: Page, selector: string) =>
  p.$$eval(selector, (els) => els.map((e) => (e.textContent ?? "").trim()));

// "La ciudad al sur" (10002): a Matroska movie of 2024, rated 4.8, whose details name its genre.
const PELICULA = 10002;

describe("movie page", () => {
  it("offers to continue, and after the player shows the new position with the focus on it", async () => {
    // 300,000 ms is 300 seconds, the 5:00 on the button. The key has to be the one the page itself
    // looks up for this movie.
    await guardar(pagina, `prog_peli_${PELICULA}`, 300_000, 9_000_000);
    await abrirPelicula(pagina, PELICULA);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Seguir desde 5:00");
    expect(await textos(pagina, ".boton-ficha")).toEqual(["Seguir desde 5:00", "Desde el inicio"]);
    await pagina.locator(".ficha-sinopsis").waitFor();
    expect(await pagina.textContent(".ficha-titulo")).toBe("La ciudad al sur");
    // The running time and the genre come from the details request; when that fails, the line ends
    // at the year, as the next test shows.
    expect(await pagina.textContent(".ficha-linea")).toMatch(/^★ 4\.8 {3}2024 {2}· {2}3 min {2}· {2}\S/);
    expect(await textos(pagina, ".ficha-dato")).toEqual([
      "Dirección: Javier Castro",
      expect.stringMatching(/^Reparto: /),
    ]);

    await pagina.keyboard.press("Enter");
    await pagina.locator(".reproductor-falso").waitFor();
    const [jugado] = await jugados(pagina);
    expect([jugado.indice, jugado.reanudar, jugado.items.length]).toEqual([0, true, 1]);
    expect(jugado.items[0]).toMatchObject({ id: PELICULA, titulo: "La ciudad al sur", subtitulo: "2024" });
    expect(jugado.items[0].url).toMatch(new RegExp(`/movie/[^/]+/[^/]+/${PELICULA}\\.mkv$`));

    // Written while the player is open, so the page must read the progress again on return.
    // 3,725,000 ms is 3,725 seconds: 1 hour, 2 minutes and 5 seconds, shown as 1:02:05.
    await guardar(pagina, `prog_peli_${PELICULA}`, 3_725_000, 7_200_000);
    await pagina.keyboard.press("Escape");
    await expect.poll(() => textoEnfocado(pagina)).toBe("Seguir desde 1:02:05");
    // An arrow pressed before the page has handed the focus back could be undone by it.
    await cuadros(pagina, 2);

    // From the beginning; the player then finishes the movie and removes its progress.
    await pagina.keyboard.press("ArrowRight");
    expect(await textoEnfocado(pagina)).toBe("Desde el inicio");
    await pagina.keyboard.press("Enter");
    await pagina.locator(".reproductor-falso").waitFor();
    // Plays pile up within a test, so the second one is at index 1.
    expect((await jugados(pagina))[1].reanudar).toBe(false);
    await pagina.evaluate(
      (c) => (window as unknown as { fichas: Fichas }).fichas.Progreso.borrar(c),
      `prog_peli_${PELICULA}`,
    );
    await pagina.keyboard.press("Escape");
    await expect.poll(() => textos(pagina, ".boton-ficha")).toEqual(["Ver película"]);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Ver película");
    expect(await pagina.locator(".fp-avance").count()).toBe(0);
  });

  it("a details request that fails leaves the list data, and plays with the list's container", async () => {
    panel.control.fallo({ tipo: "estado", donde: { accion: "get_vod_info" }, codigo: 500 });
    await abrirPelicula(pagina, PELICULA);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Ver película");
    // The spinner leaving marks the end of the failed request; until then the zero counts below
    // would pass for the wrong reason.
    await pagina.locator(".ficha-pelicula .ficha-giro").waitFor({ state: "detached" });
    expect(await pagina.textContent(".ficha-linea")).toBe("★ 4.8   2024");
    expect(await pagina.locator(".ficha-sinopsis, .ficha-dato, .fondo-ficha").count()).toBe(0);
    await pagina.keyboard.press("Enter");
    await pagina.locator(".reproductor-falso").waitFor();
    expect((await jugados(pagina))[0].items[0].url).toMatch(/\.mkv$/);
    // Back from the player, then Back again closes the page.
    await pagina.keyboard.press("Escape");
    await expect.poll(() => textoEnfocado(pagina)).toBe("Ver película");
    await pagina.keyboard.press("Escape");
    await expect.poll(() => pantallas(pagina)).toBe(1);
  });
});

// Series 12: seasons 1 to 4 with 5, 6, 3 and 6 episodes; episode ids are 12000 + 100·season + number.
describe("series page", () => {
  // Columns: case, last episode seen, whether it has a saved position, expected button, expected
  // season. 12105 is episode 5 of the 5 in season 1, so the button moves on to T2 E1 while season
  // 1 stays selected. 12406 ends season 4 and nothing follows it, so the same episode is offered
  // again.
  it.each([
    ["never played", null, false, "Ver T1 E1", "Temporada 1"],
    ["left part-way", 12204, true, "Seguir T2 E4", "Temporada 2"],
    ["finished the last of a season", 12105, false, "Siguiente: T2 E1", "Temporada 1"],
    ["finished the last of the series", 12406, false, "Ver otra vez T4 E6", "Temporada 4"],
  ])("suggests an episode: %s", async (_caso, ultimo, aMedias, boton, temporada) => {
    if (ultimo !== null) {
      await pagina.evaluate(
        (u) => (window as unknown as { fichas: Fichas }).fichas.Progreso.guardarUltimoEpisodio(12, u),
        ultimo,
      );
      // A saved position is what tells a part-way episode from a finished one: here 60 of 150
      // seconds.
      if (aMedias) await guardar(pagina, `prog_ep_${ultimo}`, 60_000, 150_000);
    }
    await abrirSerie(pagina, 12);
    await expect.poll(() => textoEnfocado(pagina)).toBe(boton);
    expect(await pagina.textContent(".fs-temporada.seleccionado")).toBe(temporada);
    expect(await pagina.textContent(".ficha-linea")).toMatch(/ {2}· {2}4 temporadas {2}· {2}/);
    if (aMedias) {
      const fila = pagina.locator(`[data-episodio="${ultimo}"]`);
      expect(await fila.locator(".fs-datos").textContent()).toBe("3 min  ·  Último visto");
      expect(await fila.locator(".fs-avance").count()).toBe(1);
    }
  });

  it("plays any episode with the whole series queued; the season chosen stays after the player", async () => {
    await abrirSerie(pagina, 12);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Ver T1 E1");
    // Down to the seasons, along them to season 3, choose it: the focus stays on the season.
    await pagina.keyboard.press("ArrowDown");
    expect(await textoEnfocado(pagina)).toMatch(/^Temporada \d$/);
    // Stops when season 3 has the focus; the limit of 4 is enough for four seasons and ends the
    // loop if the focus never gets there.
    for (let i = 0; i < 4 && (await textoEnfocado(pagina)) !== "Temporada 3"; i++)
      await pagina.keyboard.press("ArrowRight");
    await pagina.keyboard.press("Enter");
    // Season 3 is the only one with 3 episodes, so this length proves the list was swapped.
    await expect.poll(() => textos(pagina, ".fs-titulo")).toHaveLength(3);
    expect(await textoEnfocado(pagina)).toBe("Temporada 3");
    await pagina.keyboard.press("ArrowDown");
    await pagina.keyboard.press("ArrowDown");
    // The first Down leaves the seasons for 12301, the second reaches 12302, which is 12000 + 300
    // + 2.
    expect(await pagina.evaluate(() => document.activeElement?.getAttribute("data-episodio"))).toBe("12302");
    await pagina.keyboard.press("Enter");
    await pagina.locator(".reproductor-falso").waitFor();
    const [j] = await jugados(pagina);
    // The queue spans all seasons: 5 + 6 + 3 + 6 = 20. T3 E2 comes after the 11 episodes of
    // seasons 1 and 2 and one of season 3, hence index 12.
    expect(j.items).toHaveLength(20);
    expect([j.items[j.indice].id, j.indice, j.reanudar]).toEqual([12302, 12, true]);
    expect(j.items[12]).toMatchObject({ claveProgreso: "prog_ep_12302", serieId: 12 });
    expect(j.items[12].subtitulo).toMatch(/ {2}· {2}T3 E2$/);

    // The player went on to the next episode and left it part-way.
    await pagina.evaluate(() =>
      (window as unknown as { fichas: Fichas }).fichas.Progreso.guardarUltimoEpisodio(12, 12303),
    );
    await guardar(pagina, "prog_ep_12303", 60_000, 150_000);
    await pagina.keyboard.press("Escape");
    // The suggestion follows the episode the player reached, not the one that was started from
    // this page.
    await expect.poll(() => pagina.textContent(".boton-ficha")).toBe("Seguir T3 E3");
    expect(await pagina.textContent(".fs-temporada.seleccionado")).toBe("Temporada 3");
    expect(await pagina.locator('[data-episodio="12303"] .fs-datos').textContent()).toBe(
      "3 min  ·  Último visto",
    );
  });

  it("a series without episodes says so and offers nothing to play", async () => {
    await abrirSerie(pagina, 11);
    await pagina.getByText("Esta serie todavía no tiene episodios.").waitFor();
    // A count does not wait, so the message has to be on screen before the absence of buttons
    // means anything.
    expect(await pagina.locator(".boton-ficha, .fs-temporada").count()).toBe(0);
    await expect.poll(() => textoEnfocado(pagina)).toBe("Volver");
    await pagina.keyboard.press("Enter");
    await expect.poll(() => pantallas(pagina)).toBe(1);
  });

  it("an episode without a title is shown and played as its number", async () => {
    await abrirSerie(pagina, 6);
    const fila = pagina.locator('[data-episodio="6102"]');
    // The row puts the episode number before the title; the queue item below carries the title
    // alone.
    expect(await fila.locator(".fs-titulo").textContent()).toBe("2. Episodio 2");
    await fila.click();
    await pagina.locator(".reproductor-falso").waitFor();
    const [j] = await jugados(pagina);
    expect([j.items[j.indice].titulo, j.indice]).toEqual(["Episodio 2", 1]);
  });

  // Only the first column names the test; the others are the series id and the season labels in
  // the order they must appear.
  it.each([
    [
      "an empty season name reads as its number",
      5,
      ["Temporada 1", "Temporada 2", "Temporada 3", "Temporada 4"],
    ],
    ["seasons counted from 0 keep their own names", 13, ["Especiales", "Temporada 1", "Temporada 2"]],
  ])("%s", async (_caso, id, nombres) => {
    await abrirSerie(pagina, id);
    expect(await textos(pagina, ".fs-temporada")).toEqual(nombres);
    if (id === 13) {
      expect(await pagina.locator(".fs-temporada.seleccionado").textContent()).toBe("Especiales");
      expect((await textos(pagina, ".fs-titulo"))[0]).toMatch(/T0E1 - Episodio 1$/);
      await pagina.locator(".fs-temporada", { hasText: "Temporada 1" }).click();
      // Polled because the rows are redrawn after the click, and a single read could still see
      // season 0.
      await expect.poll(async () => (await textos(pagina, ".fs-titulo"))[0]).toMatch(/T1E1 - Episodio 1$/);
    }
  });

  it("a failed load shows the panel's message, and Reintentar loads the series", async () => {
    // fallo returns a function that lifts this fault. It is needed here because the retry has to
    // succeed within the same test.
    const quitar = panel.control.fallo({ tipo: "estado", donde: { accion: "get_series_info" }, codigo: 503 });
    await pagina.evaluate(() => (window as unknown as { fichas: Fichas }).fichas.abrirSerie(12));
    await pagina.getByText("El servidor respondió con un error (503). Intenta más tarde.").waitFor();
    await expect.poll(() => textoEnfocado(pagina)).toBe("Reintentar");
    // Must come before Enter, or the retry would meet the same 503.
    quitar();
    await pagina.keyboard.press("Enter");
    await expect.poll(() => textoEnfocado(pagina)).toBe("Ver T1 E1");
  });
});

it("on a phone the pages answer touch: a season, an episode, the back button", async () => {
  // Touch and mobile mode are fixed when a context is created, so the shared page cannot take them
  // on. The new context also has its own storage, out of reach of the cleanup after each test.
  const contexto = await nav.contexto.browser()!.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const movil = await abrir(await contexto.newPage());
    await abrirSerie(movil, 12);
    // Narrow layout: the cover keeps its 110 px beside the title column.
    expect(await movil.$eval(".fs-portada", (e) => e.getBoundingClientRect().width)).toBe(110);
    await movil.locator(".fs-temporada", { hasText: "Temporada 2" }).tap();
    await movil.locator('[data-episodio="12203"]').tap();
    await movil.locator(".reproductor-falso").waitFor();
    const [j] = await jugados(movil);
    // Season 1 gives 5 episodes and two of season 2 come before 12203, so its index is 7.
    expect([j.items[j.indice].id, j.indice]).toEqual([12203, 7]);
    await movil.keyboard.press("Escape");
    await movil.locator(".ficha-volver").tap();
    await expect.poll(() => pantallas(movil)).toBe(1);
  } finally {
    // In finally, so a failed check does not leave the phone context open for the tests that
    // follow.
    await contexto.close();
  }
});

it("a season of 60 episodes is built in batches as the remote goes down it, and every row is reached", async () => {
  await abrirSerie(pagina, 17);
  const filas = () => pagina.locator(".fs-episodio").count();
  expect(await filas()).toBeLessThan(60);
  await expect.poll(() => textoEnfocado(pagina)).toBe("Ver T1 E1");
  // More presses than the 60 rows and the way down from the button need; the spare ones must leave
  // the focus on the last row, 17160 (17000 + 100 + 60).
  for (let i = 0; i < 70; i++) await pagina.keyboard.press("ArrowDown");
  await expect
    .poll(() => pagina.evaluate(() => document.activeElement?.getAttribute("data-episodio")))
    .toBe("17160");
  expect(await filas()).toBe(60);

  // Scrolling (a wheel, a finger) builds the next batch before its end shows.
  await pagina.keyboard.press("Escape");
  await abrirSerie(pagina, 17);
  // The reopened page starts again from its first batch, and this count is the base for seeing it
  // grow.
  const antes = await filas();
  // Wheel events go to whatever lies under the pointer, so it has to be over the page first.
  await pagina.mouse.move(640, 500);
  // Stops at the first added batch; if 20 turns of the wheel add none, the poll below reports it.
  for (let i = 0; i < 20 && (await filas()) === antes; i++) await pagina.mouse.wheel(0, 800);
  await expect.poll(filas).toBeGreaterThan(antes);
});
