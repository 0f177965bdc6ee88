/*
 * Runs the app's `XtreamApi` client against a live demo panel, so that the panel's odd answers and
 * the client's reading of them are tested together. One panel and one signed client are created
 * before the tests and shared by them; the sign-in failures build their own clients. Expectations
 * are written in the client's types (dates, numbers, booleans), not in the panel's raw JSON. The
 * last test closes the loop by requesting the addresses that the client builds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorXtream, XtreamApi } from "../src/api";
import { PROGRAMAS } from "./catalogo";
import { prepararMedios } from "./medios";
import { iniciarPanelDemo, type PanelDemo } from "./servidor";

// The app's own panel client against the demo panel: what the screens will get.

let panel: PanelDemo;
let api: XtreamApi;

beforeAll(async () => {
  await prepararMedios();
  panel = await iniciarPanelDemo();
  // The address ends in a slash here, while the failed sign-ins below pass it without one, so the
  // client has to accept both.
  api = new XtreamApi(`${panel.url}/`, "demo", "demo");
}, 180_000);
afterAll(() => panel?.cerrar());

/** Status of a stream address, reading no more than its first bytes. */
async function estadoDe(url: string, cabeceras: Record<string, string> = {}): Promise<number> {
  // `fetch` resolves once the headers arrive, which is enough for the status. Aborting then drops
  // the body; a live channel has no end, so its connection would otherwise stay open.
  const control = new AbortController();
  const r = await fetch(url, { headers: cabeceras, signal: control.signal });
  control.abort();
  return r.status;
}

describe("sign-in", () => {
  it("signs in the demo account with an expiry and a connection limit", async () => {
    const cuenta = await api.entrar();
    expect(cuenta.usuario).toBe("demo");
    expect(cuenta.vence?.getTime()).toBeGreaterThan(Date.now());
    expect(cuenta.maxConexiones).toBe(2);
    expect(cuenta.esPrueba).toBe(false);
  });

  it.each([
    ["vencido", "vencido", "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla."],
    ["desactivado", "desactivado", "Tu cuenta está desactivada. Comunícate con Orvane WiFi."],
    ["demo", "equivocada", "Usuario o contraseña incorrectos."],
  ])("tells %s / %s why it cannot sign in", async (usuario, clave, mensaje) => {
    // The `catch` turns the rejection into a value. If the sign-in succeeded by mistake, `fallo`
    // would be an account and the class check would fail.
    const fallo = await new XtreamApi(panel.url, usuario, clave).entrar().catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorXtream);
    // `String` must give the bare message, so the error's text form cannot carry a class name in
    // front.
    expect(String(fallo)).toBe(mensaje);
  });
});

describe("lists", () => {
  it("reads every category list, with the adult categories marked", async () => {
    for (const categorias of await Promise.all([
      api.categorias(),
      api.categoriasPeliculas(),
      api.categoriasSeries(),
    ])) {
      expect(categorias.length).toBeGreaterThanOrEqual(8);
      expect(categorias.filter((k) => k.adultos)).toHaveLength(1);
    }
  });

  it("reads channels in categories, numbered, with and without a guide, logos as web addresses", async () => {
    const [categorias, canales] = await Promise.all([api.categorias(), api.canales()]);
    const ids = new Set(categorias.map((k) => k.id));
    expect(canales.length).toBeGreaterThanOrEqual(30);
    expect(canales.every((k) => ids.has(k.categoriaId) && k.numero > 0 && k.nombre !== "")).toBe(true);
    expect(canales.some((k) => k.tieneGuia)).toBe(true);
    expect(canales.some((k) => !k.tieneGuia)).toBe(true);
    expect(canales.some((k) => k.esAdulto)).toBe(true);
    // Channels without a logo send an empty address, so a majority is required instead of all:
    // with 30 channels, at least 16.
    expect(canales.filter((k) => k.logo.startsWith("http")).length).toBeGreaterThan(canales.length / 2);
  });

  it("reads hundreds of movies and series with the fields rows, grids and the featured title use", async () => {
    const [peliculas, series] = await Promise.all([api.peliculas(), api.series()]);
    expect(peliculas.length).toBeGreaterThanOrEqual(300);
    expect(series.length).toBeGreaterThanOrEqual(200);
    expect(peliculas.filter((p) => p.puntaje > 0 && /^\d{4}$/.test(p.anio)).length).toBeGreaterThan(300);
    expect(peliculas.every((p) => p.poster.startsWith("http") && p.agregada > 0)).toBe(true);
    expect(new Set(peliculas.map((p) => p.extension))).toEqual(new Set(["mp4", "mkv"]));
    // Every series must yield a year although the panel alternates between the keys `releaseDate`
    // and `release_date`. Comparing counts shows how many rows failed.
    expect(series.filter((s) => s.puntaje > 0 && s.anio !== "" && s.fondo.startsWith("http")).length).toBe(
      series.length,
    );
  });
});

describe("details and guide", () => {
  it("reads movie details whose duration and container match the files", async () => {
    // The first twelve movies include indexes 1 and 7, for which the panel sends `duration_secs`
    // as 0. Their 150 seconds can come only from the text "00:02:30".
    const peliculas = (await api.peliculas()).slice(0, 12);
    const fichas = await Promise.all(peliculas.map((p) => api.fichaPelicula(p.id)));
    fichas.forEach((f, i) => {
      expect(f).not.toBeNull();
      // Some rows give only the text form of the duration.
      expect(f?.duracion).toBe(150);
      expect(f?.extension).toBe(peliculas[i].extension);
      expect(f?.sinopsis).not.toBe("");
    });
    // The panel answers an unknown id with an empty array, which the client must turn into null.
    expect(await api.fichaPelicula(1)).toBeNull();
  });

  it("reads series with seasons, named or numbered, and episodes in order", async () => {
    const series = (await api.series()).slice(0, 25);
    const infos = await Promise.all(series.map((s) => api.infoSerie(s)));
    expect(infos.some((i) => i.temporadas.length >= 3)).toBe(true);
    const conNombreVacio = infos.find((i) => [...i.nombres.values()].includes(""));
    expect(conNombreVacio).toBeDefined();
    // Takes the number of the first season whose name is empty. That number may be 0, which is why
    // the fallback on the next line is `??` and not `||`.
    const vacia = [...(conNombreVacio?.nombres ?? [])].find(([, n]) => n === "")?.[0];
    expect(conNombreVacio?.nombreTemporada(vacia ?? 0)).toBe(`Temporada ${vacia}`);
    for (const info of infos) {
      for (const t of info.temporadas) {
        const numeros = (info.episodios.get(t) ?? []).map((e) => e.numero);
        // The copy keeps `sort` from reordering the list under test, and the numeric comparison
        // puts episode 10 after 9, where the default text order would put it before 2.
        expect(numeros).toEqual([...numeros].sort((a, b) => a - b));
      }
    }
  });

  it("reads the guide of a channel, on air now, and an empty one for a channel without guide", async () => {
    const canales = await api.canales();
    const con = canales.find((k) => k.tieneGuia);
    const sin = canales.find((k) => !k.tieneGuia);
    const guia = await api.guiaCanal(con?.id ?? 0);
    expect(guia.length).toBeGreaterThan(0);
    // The first entry must be the programme now on air, and titles must already be decoded from
    // Base64 to match the catalogue's names.
    expect(guia[0].alAire).toBe(true);
    for (const p of guia) expect(PROGRAMAS).toContain(p.titulo);
    expect(await api.guiaCanal(sin?.id ?? 0)).toEqual([]);
  });
});

describe("stream addresses", () => {
  it("builds addresses the panel serves: both live forms, a movie and an episode", async () => {
    const [canal] = await api.canales();
    const [pelicula] = await api.peliculas();
    const [serie] = await api.series();
    const info = await api.infoSerie(serie);
    const episodio = info.episodios.get(info.temporadas[0])?.[0];
    // The playlist address answers with a redirect, which `fetch` follows, so 200 here is the
    // status of the session's playlist. The raw stream answers 200 directly.
    expect(await estadoDe(api.urlCanal(canal))).toBe(200);
    expect(await estadoDe(api.urlCanalTs(canal))).toBe(200);
    const rango = { Range: "bytes=0-1023", "User-Agent": "OrvaneTV/1.0" };
    expect(await estadoDe(api.urlPelicula(pelicula.id, pelicula.extension), rango)).toBe(206);
    // If no episode was found the expression is undefined, which fails the comparison instead of
    // skipping the check.
    expect(episodio && (await estadoDe(api.urlEpisodio(episodio), rango))).toBe(206);
  });
});
