/*
 * Runs the demo panel as a real HTTP server and checks, from the client side, the faults it can
 * simulate, the catalogue sizes it can serve and the request counters it keeps. One panel is
 * started for the whole file and shared by the tests, so each test changes it through
 * `panel.control` and the reset after each test brings it back to no faults, the demo catalogue
 * and empty counters. Streams are judged by how their body behaves over time, which is why many
 * assertions are time windows. The last group feeds the same faults in as setting texts instead of
 * direct calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { leerFallos } from "./control";
import { prepararMedios } from "./medios";
import { aplicarAjustesDeFallos, iniciarPanelDemo, type PanelDemo, resumenDemo } from "./servidor";

let panel: PanelDemo;

beforeAll(async () => {
  // The media may have to be encoded on a cold cache, hence the 180 s allowed for this hook. Once
  // made, later runs find them complete and skip the encoding.
  await prepararMedios();
  panel = await iniciarPanelDemo();
}, 180_000);
afterEach(() => panel.control.reiniciar());
// `panel` stays unassigned when the start-up hook fails, so the optional call keeps that failure
// from being followed by a second one here.
afterAll(() => panel?.cerrar());

/**
 * Without an action the parameter is left out altogether. That plain request is the one that
 * faults and counters know as the action `""`.
 */
const api = (action?: string) =>
  `${panel.url}/player_api.php?username=demo&password=demo${action ? `&action=${action}` : ""}`;

/** Reads a streamed body for `duracionMs`: bytes received and whether the stream ended or broke. */
async function leerDurante(
  url: string,
  duracionMs: number,
): Promise<{ bytes: number; fin: "abierto" | "roto" | "terminado"; trasMs: number; ultimoMs: number }> {
  const control = new AbortController();
  const inicio = Date.now();
  const r = await fetch(url, { signal: control.signal });
  const lector = r.body?.getReader();
  if (!lector) throw new Error("no body");
  let bytes = 0;
  let ultimoMs = 0;
  // The timer starts once the headers are in, so `duracionMs` limits only the reading of the body,
  // while `trasMs` and `ultimoMs` count from before the request.
  const limite = setTimeout(() => control.abort(), duracionMs);
  try {
    for (;;) {
      const { done, value } = await lector.read();
      if (done) return { bytes, fin: "terminado", trasMs: Date.now() - inicio, ultimoMs };
      bytes += value.length;
      ultimoMs = Date.now() - inicio;
    }
  } catch {
    // A read rejects both when our own timer aborts and when the server drops the connection. The
    // signal tells them apart: aborted means the stream was still open when time ran out.
    return { bytes, fin: control.signal.aborted ? "abierto" : "roto", trasMs: Date.now() - inicio, ultimoMs };
  } finally {
    clearTimeout(limite);
  }
}

/** Whether a request gets any answer within `ms`. */
async function contesta(url: string, ms: number): Promise<boolean> {
  try {
    // `fetch` resolves as soon as the headers arrive, so any status counts as an answer, and a
    // refused connection gives false just like a timeout.
    await fetch(url, { signal: AbortSignal.timeout(ms) });
    return true;
  } catch {
    return false;
  }
}

describe("faults", () => {
  it("delays only the action it names", async () => {
    panel.control.fallo({ tipo: "retraso", donde: { accion: "get_vod_streams" }, segundos: 1 });
    let t = Date.now();
    await fetch(api("get_vod_streams"));
    expect(Date.now() - t).toBeGreaterThanOrEqual(1000);
    t = Date.now();
    await fetch(api("get_live_categories"));
    expect(Date.now() - t).toBeLessThan(1000);
  });

  it("answers a chosen status, and an HTML page with 200", async () => {
    panel.control.fallo({ tipo: "estado", donde: { accion: "" }, codigo: 503 });
    panel.control.fallo({ tipo: "html", donde: { ruta: "/app_version.php" } });
    expect((await fetch(api())).status).toBe(503);
    const pagina = await fetch(`${panel.url}/app_version.php`);
    expect(pagina.status).toBe(200);
    expect(pagina.headers.get("content-type")).toMatch(/^text\/html/);
  });

  it("cuts a stream after the given seconds and keeps it cut until removed", async () => {
    // `fallo` returns a function that removes just this fault, leaving others in place.
    const quitar = panel.control.fallo({ tipo: "corte", donde: { canal: 2 }, segundos: 1 });
    const url = `${panel.url}/live/demo/demo/2.ts`;
    const corte = await leerDurante(url, 5000);
    expect(corte.fin).toBe("roto");
    expect(corte.bytes).toBeGreaterThan(0);
    // The lower bound leaves 100 ms of slack under the 1 s fault, and the upper one stays well
    // below the 5 s reading window.
    expect(corte.trasMs).toBeGreaterThanOrEqual(900);
    expect(corte.trasMs).toBeLessThan(3000);
    // While the fault is installed a new request is dropped before any headers, so `fetch` itself
    // rejects.
    await expect(fetch(url)).rejects.toThrow();
    quitar();
    expect((await leerDurante(url, 500)).fin).toBe("abierto");
  });

  it("cuts an answer after the given bytes, however fast it is read", async () => {
    // The 60 s limit lies far beyond the 5 s of reading, so only the byte limit can end this
    // stream.
    const quitar = panel.control.fallo({ tipo: "corte", donde: { canal: 4 }, segundos: 60, bytes: 100_000 });
    const corte = await leerDurante(`${panel.url}/live/demo/demo/4.ts`, 5000);
    quitar();
    expect([corte.fin, corte.bytes]).toEqual(["roto", 100_000]);
  });

  it("stalls: never answers, or stops sending mid-stream with the connection open", async () => {
    const quitar = panel.control.fallo({ tipo: "atasco", donde: { accion: "get_series" } });
    expect(await contesta(api("get_series"), 800)).toBe(false);
    quitar();
    expect(await contesta(api("get_series"), 800)).toBe(true);

    panel.control.fallo({ tipo: "atasco", donde: { canal: 3 }, segundos: 1 });
    const url = `${panel.url}/live/demo/demo/3.ts`;
    const primero = await leerDurante(url, 2500);
    expect(primero.fin).toBe("abierto");
    expect(primero.bytes).toBeGreaterThan(0);
    // Reading went on until 2.5 s, so a last chunk before 1.5 s means at least one second of
    // silence on an open connection.
    expect(primero.ultimoMs).toBeLessThan(1500);
    // A second request after the stall began gets nothing at all.
    expect(await contesta(url, 800)).toBe(false);
  });

  it("refuses the raw transport stream of a channel while its HLS form still plays", async () => {
    panel.control.fallo({ tipo: "sinTs", canal: 4 });
    expect((await fetch(`${panel.url}/live/demo/demo/4.ts`)).status).toBe(404);
    expect((await fetch(`${panel.url}/live/demo/demo/4.m3u8`)).status).toBe(200);
    // Channel 5 shows that the fault stays with channel 4. Its live body would go on, so the
    // signal drops it after 300 ms; with no answer by then, the status is undefined and the check
    // fails.
    expect(
      (
        await fetch(`${panel.url}/live/demo/demo/5.ts`, { signal: AbortSignal.timeout(300) }).catch(
          () => null,
        )
      )?.status,
    ).toBe(200);
  });

  it("serves catalogues of a given size, and restores the demo one on reset", async () => {
    panel.control.catalogo({ peliculas: 5000, canales: 1200 });
    const [peliculas, canales] = await Promise.all([
      fetch(api("get_vod_streams")).then((r) => r.json() as Promise<unknown[]>),
      fetch(api("get_live_streams")).then((r) => r.json() as Promise<{ stream_id: number }[]>),
    ]);
    expect(peliculas).toHaveLength(5000);
    expect(canales).toHaveLength(1200);
    // A generated channel beyond the demo ones still streams.
    expect((await fetch(`${panel.url}/live/demo/demo/${canales[1199].stream_id}.m3u8`)).status).toBe(200);
    panel.control.reiniciar();
    expect(((await fetch(api("get_vod_streams")).then((r) => r.json())) as unknown[]).length).toBeLessThan(
      5000,
    );
  });
});

describe("request counts", () => {
  it("counts requests per path and per player API action, and clears them on reset", async () => {
    await fetch(api());
    await fetch(api("get_live_streams"));
    await fetch(api("get_live_streams"));
    await fetch(`${panel.url}/app_version.php`);
    // The plain request and the two listings share one path, 1 + 2 = 3, and the actions split that
    // same total. Exact equality relies on counters emptied after the previous test.
    expect(panel.control.cuentas()).toEqual({ "/player_api.php": 3, "/app_version.php": 1 });
    expect(panel.control.acciones()).toEqual({ "": 1, get_live_streams: 2 });
    panel.control.reiniciar();
    expect(panel.control.cuentas()).toEqual({});
  });

  it("counts an answer as served once its last byte went, never one cut on the way", async () => {
    // Lets the first 100 bytes through and holds the rest for a second, which leaves time to look
    // at the counter mid-answer.
    panel.control.fallo({ tipo: "pausa", donde: { accion: "get_live_streams" }, bytes: 100, segundos: 1 });
    const respuesta = await fetch(api("get_live_streams"));
    const lector = respuesta.body?.getReader();
    await lector?.read();
    // The front is in, the rest still held back.
    expect(panel.control.servidas()).toEqual({});
    while (lector && !(await lector.read()).done);
    // The client can see the end slightly before the server records it, so the counter is polled
    // rather than read once.
    await expect.poll(() => panel.control.servidas()).toEqual({ get_live_streams: 1 });

    panel.control.fallo({ tipo: "corte", donde: { accion: "get_vod_streams" }, segundos: 0, bytes: 100 });
    await fetch(api("get_vod_streams"))
      .then((r) => r.text())
      .catch(() => "");
    // An absent count cannot be polled for, so a wrong one gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(panel.control.servidas()).toEqual({ get_live_streams: 1 });
    panel.control.reiniciar();
    expect(panel.control.servidas()).toEqual({});
  });
});

describe("faults from settings", () => {
  it("installs the faults and catalogue size a setting names", async () => {
    aplicarAjustesDeFallos(panel.control, {
      QUIBO_DEMO_FALLOS: '[{"tipo":"estado","donde":{"accion":""},"codigo":502},{"tipo":"sinTs","canal":7}]',
      QUIBO_DEMO_TITULOS: "1000",
    });
    expect((await fetch(api())).status).toBe(502);
    expect((await fetch(`${panel.url}/live/demo/demo/7.ts`)).status).toBe(404);
    expect(((await fetch(api("get_series")).then((r) => r.json())) as unknown[]).length).toBe(1000);
  });

  it("serves the live line-up a setting sizes, every channel in a listed category, and says so", async () => {
    const fallos = aplicarAjustesDeFallos(panel.control, {
      QUIBO_DEMO_CANALES: "20000",
      QUIBO_DEMO_CATEGORIAS_VIVO: "40",
    });
    const canales = (await fetch(api("get_live_streams")).then((r) => r.json())) as { category_id: string }[];
    const categorias = (await fetch(api("get_live_categories")).then((r) => r.json())) as {
      category_id: string;
    }[];
    expect(canales).toHaveLength(20000);
    // The listing holds one category more than the setting asks for: 40 gives 41.
    expect(categorias).toHaveLength(41);
    const ids = new Set(categorias.map((k) => k.category_id));
    expect(ids.size).toBe(41);
    expect(canales.every((k) => ids.has(k.category_id))).toBe(true);
    // Together with the check above, this proves that no listed category is empty: the channels
    // use 41 distinct ids, all of them listed.
    expect(new Set(canales.map((k) => k.category_id)).size).toBe(41);
    // Only the live side was sized, so films and series keep their demo counts of 420 and 210.
    expect(resumenDemo(panel.control, fallos)).toEqual([
      "Catálogo: 20000 canales en 41 categorías, 420 películas y 210 series.",
      "Fallos simulados: ninguno.",
    ]);
    panel.control.reiniciar();
  });

  // Each row breaks one rule of the setting, from its syntax down to the range of a single field.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"tipo":"html"}'],
    ["an unknown kind", '[{"tipo":"lento","donde":{"ruta":"/"}}]'],
    ["no target", '[{"tipo":"html"}]'],
    ["a negative delay", '[{"tipo":"retraso","donde":{"ruta":"/"},"segundos":-1}]'],
    ["a status out of range", '[{"tipo":"estado","donde":{"ruta":"/"},"codigo":99}]'],
  ])("refuses a setting with %s", (_caso, texto) => {
    // The error has to name the setting, so whoever started the panel knows which value to
    // correct.
    expect(() => leerFallos(texto)).toThrow(/QUIBO_DEMO_FALLOS/);
  });
});
