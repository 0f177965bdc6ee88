/*
 * Drives the on-demand player in a real browser with keys and taps, against a demo panel that
 * serves the films and episodes. The tests share one page: they call the player's object inside it
 * through one helper, then poll a state snapshot until a condition holds and assert on that
 * snapshot. Each test leaves the page with the player closed and the stored progress erased, so
 * the next starts clean. The touch test swaps in a page of its own and puts the shared one back.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { prepararMedios } from "../../demo/medios";
import { iniciarPanelDemo, type PanelDemo } from "../../demo/servidor";
import type { ItemVod } from "../../src/pantallas/item_vod";
import { capturar, contraste } from "./capturas";
import { abrirNavegador, type Navegador } from "./chromium";
import { servidorDePaginas } from "./paginas";

let nav: Navegador;
let paginas: Awaited<ReturnType<typeof servidorDePaginas>>;
let panel: PanelDemo;
let pagina: Page;

/**
 * One snapshot of the player, read in a single call so that its fields belong together. Units
 * differ: posicion, duracion and saltoPendiente are milliseconds, while tiempo is seconds.
 */
interface EstadoVod {
  cerrado: boolean;
  indice: number;
  generacion: number;
  error: string | null;
  cargando: boolean | null;
  terminado: boolean;
  /**
   * Seconds left before the next episode opens; null when no countdown runs.
   */
  cuenta: number | null;
  /**
   * Target of a seek that has not been carried out yet. It returns to null once the seek is made,
   * which is what the tests wait for.
   */
  saltoPendiente: number | null;
  controles: boolean;
  posicion: number;
  duracion: number;
  reproduciendo: boolean;
  audio: string;
  subtitulo: string;
  audios: number;
  tiempo: number;
  cuadros: number;
  videos: number;
  signo: string | null;
  signoDibujado: string | null;
  tiempoMostrado: string;
  aviso: string;
  siguiente: string;
  foco: string;
  temporizadores: number;
}

/**
 * The object the fixture page puts on its window. Arguments and results cross between the test
 * process and the page, so they must be plain serializable data.
 */
interface Vod {
  peliculas(extension: string): Promise<ItemVod[]>;
  episodios(n: number): Promise<ItemVod[]>;
  abrir(items: ItemVod[], indice: number, reanudar: boolean): void;
  guardarProgreso(clave: string, posicionMs: number, duracionMs: number): Promise<void>;
  leerProgreso(clave: string): Promise<number | null>;
  ultimoEpisodio(serieId: number): Promise<number | null>;
  borrarTodo(): Promise<void>;
  estado(): EstadoVod;
}

/**
 * Runs a callback inside the page. Its source text is sent and rebuilt there with new Function, so
 * it cannot use variables of the test around it; whatever it needs must come through arg. Typing
 * arg as never lets each callback declare its own parameter type, but nothing checks that type
 * against the value passed.
 */
const vod = <T>(f: (v: Vod, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  pagina.evaluate(
    ([cuerpo, a]) =>
      new Function("v", "a", `return (${cuerpo})(v, a)`)((window as unknown as { vod: Vod }).vod, a),
    [f.toString(), arg] as const,
  ) as Promise<T>;
const estado = () => vod((v) => v.estado());

/**
 * Reads the state about every 100 ms and returns the very snapshot that met the condition, so
 * later assertions do not race with playback. A state that lasts less than one interval can be
 * missed. On timeout the last snapshot goes into the error message.
 */
async function hasta(condicion: (e: EstadoVod) => boolean, limiteMs = 15_000): Promise<EstadoVod> {
  const inicio = Date.now();
  for (;;) {
    const e = await estado();
    if (condicion(e)) return e;
    if (Date.now() - inicio > limiteMs) throw new Error(`condition not met: ${JSON.stringify(e)}`);
    await pagina.waitForTimeout(100);
  }
}

/** Opens the player and waits for playback with pictures. */
async function abrir(items: ItemVod[], indice = 0, reanudar = false): Promise<EstadoVod> {
  await vod((v, a: [ItemVod[], number, boolean]) => v.abrir(a[0], a[1], a[2]), [items, indice, reanudar]);
  // cargando may be null as well as false; both count as not loading.
  return hasta((e) => !e.cerrado && e.reproduciendo && e.cuadros > 0 && !e.cargando);
}

async function cerrar(): Promise<void> {
  await pagina.keyboard.press("Escape");
  // Waits for the video count to reach zero too, not just for the closed flag, so the next test
  // does not find a leftover element.
  await hasta((e) => e.cerrado && e.videos === 0);
}

beforeAll(async () => {
  await prepararMedios();
  [nav, paginas, panel] = await Promise.all([
    abrirNavegador({ ancho: 1920, alto: 1080 }),
    servidorDePaginas(),
    iniciarPanelDemo(),
  ]);
  pagina = await nav.contexto.newPage();
  const c = panel.cuentas[0];
  const q = new URLSearchParams({ servidor: panel.url, usuario: c.usuario, clave: c.clave });
  await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/vod.html?${q}`);
  await pagina.waitForSelector("body[data-listo]");
});
afterAll(async () => {
  await Promise.all([nav?.cerrar(), paginas?.cerrar(), panel?.cerrar()]);
});
// Closing comes before erasing because closing saves the position; the other way round, that
// position would leak into the next test. The generacion check skips the close when no player has
// been opened on the page.
afterEach(async () => {
  panel.control.reiniciar();
  const e = await estado();
  if (!e.cerrado && e.generacion > 0) await cerrar();
  await vod((v) => v.borrarTodo());
});

describe("a movie file", () => {
  it("plays, pauses by Select, and three Right presses make one seek of 30 s", async () => {
    const [peli] = await vod((v) => v.peliculas("mp4"));
    const abierto = await abrir([peli]);
    expect(abierto.duracion).toBeGreaterThan(100_000);
    expect(abierto.error).toBeNull();

    await pagina.keyboard.press("Enter");
    const pausado = await hasta((e) => !e.reproduciendo);
    expect(pausado.signo).not.toBeNull();
    expect(pausado.controles).toBe(true);
    await pagina.keyboard.press("Enter");
    const antes = await hasta((e) => e.reproduciendo);

    // The counter is attached after the pause test and before the arrows, so it sees only the
    // seeks the three presses cause.
    await pagina.evaluate(() => {
      const v = document.querySelector("video")!;
      (window as unknown as { busquedas: number }).busquedas = 0;
      v.addEventListener("seeking", () => (window as unknown as { busquedas: number }).busquedas++);
    });
    for (const _ of [1, 2, 3]) await pagina.keyboard.press("ArrowRight");
    const pendiente = await estado();
    expect(pendiente.saltoPendiente).not.toBeNull();
    // Three steps of 10 s from a picture that keeps moving: with antes at 4,000 ms the target must
    // lie from 34,000 up to 36,000, the extra 2 s covering playback between the snapshot and the
    // presses.
    expect(pendiente.saltoPendiente! - antes.posicion).toBeGreaterThanOrEqual(30_000);
    expect(pendiente.saltoPendiente! - antes.posicion).toBeLessThan(32_000);
    expect(pendiente.signo).toContain("⏩");
    // While a seek is pending the time shown is its target, the same text as the sign without the
    // arrow.
    expect(pendiente.tiempoMostrado).toBe(pendiente.signo?.replace(/^⏩\s+/, ""));
    // Drawn, not typed: boxes are what a TV without an emoji font would show for the character.
    expect(pendiente.signoDibujado).toBe("adelantar");
    const despues = await hasta((e) => e.saltoPendiente === null && e.reproduciendo && e.tiempo > 0);
    // tiempo is turned into milliseconds; landing up to 100 ms short of the target is accepted.
    expect(despues.tiempo * 1000).toBeGreaterThanOrEqual(pendiente.saltoPendiente! - 100);
    expect(await pagina.evaluate(() => (window as unknown as { busquedas: number }).busquedas)).toBe(1);
  });

  it("resumes from the saved position", async () => {
    const [peli] = await vod((v) => v.peliculas("mp4"));
    await vod((v, a: string) => v.guardarProgreso(a, 60_000, 150_000), peli.claveProgreso);
    const e = await abrir([peli], 0, true);
    // 60,000 ms saved is 60 s. Half a second of slack is allowed below, and up to 10 s above,
    // since playback has already begun when abrir returns.
    expect(e.tiempo).toBeGreaterThanOrEqual(59.5);
    expect(e.tiempo).toBeLessThan(70);
    await cerrar();
    // Closing saved where it was.
    const guardada = await vod((v, a: string) => v.leerProgreso(a), peli.claveProgreso);
    expect(guardada).toBeGreaterThanOrEqual(60_000);
  });

  it("a stream cut mid-movie shows the cut, keeps the progress, and Reintentar resumes there", async () => {
    // A movie no other test opened: the browser's media cache may hold a whole file it played.
    const peli = (await vod((v) => v.peliculas("mp4")))[5];
    // The fault stays until the returned function is called, just before Reintentar, so the second
    // attempt meets a working panel.
    const quitar = panel.control.fallo({ tipo: "corte", donde: { ruta: "/movie/" }, segundos: 0.3 });
    await abrir([peli]);
    // The element holds about a minute ahead; a seek past it needs the cut connection.
    await pagina.keyboard.down("ArrowRight");
    // The first press adds 10 s and each repeat 30 s: 10 + 3 × 30 = 100 s, hence the 100,000 ms
    // expected of the target below.
    for (let i = 0; i < 3; i++) await pagina.keyboard.down("ArrowRight");
    await pagina.keyboard.up("ArrowRight");
    const objetivo = (await hasta((e) => e.saltoPendiente !== null)).saltoPendiente!;
    expect(objetivo).toBeGreaterThanOrEqual(100_000);
    const cortado = await hasta((e) => e.error !== null, 60_000);
    expect(cortado.error).toBe("Se cortó el video.");
    // A cut must not pass for the end of the movie: no finished flag and no countdown.
    expect(cortado.terminado).toBe(false);
    expect(cortado.cuenta).toBeNull();
    expect(cortado.aviso).toContain("Revisa tu conexión.");
    expect(cortado.foco).toBe("Reintentar");
    const guardada = await vod((v, a: string) => v.leerProgreso(a), peli.claveProgreso);
    // What is saved is the seek's target, not the last picture seen, so the jump the user asked
    // for survives the failure.
    expect(guardada).toBeGreaterThanOrEqual(objetivo - 1000);

    // The error view is walked with the arrows: the keys are the toolkit's there.
    await pagina.keyboard.press("ArrowRight");
    expect((await estado()).foco).toBe("Volver");
    await pagina.keyboard.press("ArrowLeft");
    expect((await estado()).foco).toBe("Reintentar");
    quitar();
    await pagina.keyboard.press("Enter");
    const otra = await hasta((e) => e.error === null && e.reproduciendo && e.tiempo > 0 && !e.cargando);
    // The first load counts as 1 and the retry as 2, so the stream was reopened exactly once.
    expect(otra.generacion).toBe(2);
    expect(otra.tiempo * 1000).toBeGreaterThanOrEqual(objetivo - 1000);
  }, 90_000);
});

describe("episodes", () => {
  it("count down to the next episode, which opens and is recorded as the series' last", async () => {
    const eps = await vod((v) => v.episodios(2));
    expect(eps.length).toBeGreaterThanOrEqual(2);
    await abrir(eps.slice(0, 2), 0, false);
    // Held Right: 10 s, then 30 s per repeat, past the end: it stops at the length.
    await pagina.keyboard.down("ArrowRight");
    // 10 + 6 × 30 = 190 s are asked for in all.
    for (let i = 0; i < 6; i++) await pagina.keyboard.down("ArrowRight");
    await pagina.keyboard.up("ArrowRight");
    const fin = await hasta((e) => e.cuenta !== null);
    expect(fin.terminado).toBe(true);
    expect(fin.siguiente).toContain(`Siguiente en ${fin.cuenta} s`);
    expect(fin.siguiente).toContain(`${eps[1].subtitulo} · ${eps[1].titulo}`);
    // Seeing 7 while the index is still 0 shows that the count really falls before anything opens.
    // The 12 s allowed next cover the seconds left plus the loading.
    const siete = await hasta((e) => e.cuenta === 7, 3000);
    expect(siete.indice).toBe(0);
    const siguiente = await hasta((e) => e.indice === 1 && e.reproduciendo && e.cuadros > 0, 12_000);
    // The next episode starts near its beginning and does not inherit the position of the one
    // before.
    expect(siguiente.tiempo).toBeLessThan(5);
    // Recorded without waiting, once playback has started.
    await expect.poll(() => vod((v, a: number) => v.ultimoEpisodio(a), eps[1].serieId)).toBe(eps[1].id);
  }, 40_000);
});

describe("the controls over any picture", () => {
  it("every text reaches 4.5:1 over a white picture", async () => {
    const eps = await vod((v) => v.episodios(2));
    await abrir(eps.slice(0, 2));
    await pagina.keyboard.press("Enter");
    await hasta((e) => !e.reproduciendo && e.controles);
    // White behind a hidden video stands in for the brightest possible picture. Transitions are
    // off so that the capture cannot catch the controls half faded.
    const quitar = await pagina.addStyleTag({
      content:
        ".reproductor-vod { background: white } .rvv-video { opacity: 0 } .rvv-controles { transition: none }",
    });
    const png = await capturar(pagina, "vod-controles-sobre-blanco");
    for (const selector of [".rvv-titulo", ".rvv-subtitulo", ".rvv-tiempo", ".rvv-total", ".rvv-ayuda"]) {
      const caja = await pagina.locator(`.rvv-controles ${selector}`).first().boundingBox();
      if (!caja) throw new Error(`${selector} is not drawn`);
      // The selector is compared along with the ratio so that a failure names the text that fell
      // short.
      expect({ selector, razon: await contraste(pagina, png, caja) }).toEqual({
        selector,
        razon: expect.toSatisfy((r: number) => r >= 4.5),
      });
    }
    await quitar.evaluate((e) => (e as Element).remove());
  });
});

describe("an HLS movie", () => {
  it("starts on the Spanish audio with subtitles off, and the chooser turns subtitles on", async () => {
    const [peli] = await vod((v) => v.peliculas("m3u8"));
    const e = await abrir([peli]);
    expect(e.audios).toBe(2);
    // Ids count from 1 in the order of the chooser's rows: audio 2 is Español, and subtitle 1,
    // chosen below, is the only subtitle track.
    expect(e.audio).toBe("2");
    expect(e.subtitulo).toBe("no");
    await pagina.keyboard.press("ArrowUp");
    await pagina.waitForSelector("[data-dialogo-pistas]");
    expect(await pagina.evaluate(() => document.activeElement?.textContent)).toBe("Español");
    const filas = await pagina.$$eval(".rvv-opcion", (b) =>
      b.map((x) => `${x.textContent}${x.classList.contains("marcada") ? "*" : ""}`),
    );
    // An asterisk marks the chosen row, one in the audio group and one in the subtitle group,
    // where the row for none comes first.
    expect(filas).toEqual(["Inglés · English", "Español*", "Sin subtítulos*", "Español"]);
    // The focus starts on the second row, so two presses go past Sin subtítulos to the subtitle
    // row Español.
    for (let i = 0; i < 2; i++) await pagina.keyboard.press("ArrowDown");
    await pagina.keyboard.press("Enter");
    await hasta((x) => x.subtitulo === "1");
    expect(await pagina.evaluate(() => document.activeElement?.getAttribute("data-pantalla"))).toBe(
      "reproductor_vod",
    );
    const mostrada = await pagina.waitForFunction(
      () => {
        // The chosen id alone would not prove that text is shown; this asks for a showing track
        // with a cue active at the current time.
        const t = Array.from(document.querySelector("video")!.textTracks).find((x) => x.mode === "showing");
        return (t?.activeCues?.length ?? 0) > 0;
      },
      undefined,
      { timeout: 10_000 },
    );
    expect(await mostrada.jsonValue()).toBe(true);
  });
});

describe("by touch on a phone", () => {
  it("a tap hides and shows the controls, a double tap on the right seeks 10 s, a button pauses", async () => {
    // Touch and mobile emulation are fixed when a context is created, so the phone needs its own
    // context in the same browser.
    const navegador = nav.contexto.browser()!;
    const contexto = await navegador.newContext({
      viewport: { width: 915, height: 412 },
      hasTouch: true,
      isMobile: true,
    });
    // The helpers all act on the shared pagina variable, so it is pointed at the phone page for
    // this test. The finally block restores it even after a failure, because the cleanup after
    // each test uses it too.
    const principal = pagina;
    try {
      pagina = await contexto.newPage();
      const c = panel.cuentas[0];
      const q = new URLSearchParams({ servidor: panel.url, usuario: c.usuario, clave: c.clave });
      await pagina.goto(`${paginas.url}/pruebas/navegador/paginas/vod.html?${q}`);
      await pagina.waitForSelector("body[data-listo]");
      const [peli] = await vod((v) => v.peliculas("mp4"));
      await abrir([peli]);
      await pagina.touchscreen.tap(450, 200);
      await hasta((e) => !e.controles);
      await pagina.touchscreen.tap(450, 200);
      const visibles = await hasta((e) => e.controles);
      // Two taps with no wait between them make the double tap. x = 800 of 915 is well to the
      // right, whereas the earlier taps at 450 were near the centre.
      await pagina.touchscreen.tap(800, 200);
      await pagina.touchscreen.tap(800, 200);
      const salto = await hasta((e) => e.saltoPendiente !== null);
      expect(salto.saltoPendiente! - visibles.posicion).toBeGreaterThanOrEqual(9_000);
      expect(salto.saltoPendiente! - visibles.posicion).toBeLessThan(12_000);
      await hasta((e) => e.saltoPendiente === null && e.reproduciendo);
      const pausa = await pagina.$('button[aria-label="Pausa"]');
      const caja = (await pausa!.boundingBox())!;
      await pagina.touchscreen.tap(caja.x + caja.width / 2, caja.y + caja.height / 2);
      const pausado = await hasta((e) => !e.reproduciendo);
      // The button never took the focus: the remote still works the screen.
      expect(await pagina.evaluate(() => document.activeElement?.getAttribute("data-pantalla"))).toBe(
        "reproductor_vod",
      );
      expect(pausado.controles).toBe(true);
    } finally {
      await contexto.close();
      pagina = principal;
    }
  });
});
