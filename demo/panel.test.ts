/*
 * Exercises the demo panel over real HTTP, the way a player would, with one server shared by the
 * whole file. `api` signs each player API call and checks for status 200, and `lista` builds on it
 * for actions that must answer an array. Stream tests write their addresses by hand and hand the
 * media to `ffprobe`, which must be installed on the machine. The tests read the panel without
 * changing it, so they do not depend on each other's order, but all of them need the `beforeAll`
 * hook to have finished.
 */
import { execFile } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROGRAMAS } from "./catalogo";
import { prepararMedios } from "./medios";
import { iniciarPanelDemo, type PanelDemo } from "./servidor";

/**
 * Assigned in `beforeAll`, so it may be read inside test bodies but not while the `describe`
 * blocks are being collected, when it is still undefined.
 */
let panel: PanelDemo;

beforeAll(async () => {
  // Waiting for the media first makes a generation failure stop the hook here, instead of showing
  // up later as puzzling errors in the stream tests. The 180-second limit covers both steps.
  await prepararMedios();
  panel = await iniciarPanelDemo();
}, 180_000);
// The `?.` matters when the setup failed before `panel` was assigned: without it this hook would
// throw a second error on top of the real one.
afterAll(() => panel?.cerrar());

type Fila = Record<string, unknown>;

/**
 * Status 200 is expected even for bad credentials, because the player API reports a refusal in the
 * body as `auth: 0`. `params` is spread last, so a caller's key would win over the default
 * credentials.
 */
async function api(params: Record<string, string>, usuario = "demo", clave = "demo"): Promise<unknown> {
  const q = new URLSearchParams({ username: usuario, password: clave, ...params });
  const r = await fetch(`${panel.url}/player_api.php?${q}`);
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * A refused account gets an object with `user_info` instead of a list, so the array check fails
 * here with a clear message rather than later in a `filter` or `map`.
 */
async function lista(action: string): Promise<Fila[]> {
  const v = await api({ action });
  expect(Array.isArray(v)).toBe(true);
  return v as Fila[];
}

/**
 * `execFile` runs without a shell, so the address reaches ffprobe exactly as given. Any failure to
 * open the address, such as a 404, rejects the promise and fails the test.
 */
function ffprobe(url: string): Promise<{
  streams: { codec_type: string; tags?: Record<string, string>; disposition: Record<string, number> }[];
}> {
  return new Promise((resolver, rechazar) => {
    execFile("ffprobe", ["-v", "error", "-print_format", "json", "-show_streams", url], (error, salida) =>
      error ? rechazar(error) : resolver(JSON.parse(salida)),
    );
  });
}

describe("sign-in", () => {
  // An expired or disabled account still learns its status, while a wrong password and an unknown
  // user get the same bare answer, whose status is undefined.
  it.each([
    ["demo", "demo", 1, "Active"],
    ["vencido", "vencido", 0, "Expired"],
    ["desactivado", "desactivado", 0, "Disabled"],
    ["demo", "otra", 0, undefined],
    ["nadie", "demo", 0, undefined],
  ])("%s / %s answers auth %i with status %s", async (usuario, clave, auth, status) => {
    const { user_info: info } = (await api({}, usuario, clave)) as { user_info: Fila };
    expect(info.auth).toBe(auth);
    expect(info.status).toBe(status);
  });

  it("gives the active account a future expiry, a connection limit and no trial", async () => {
    const { user_info: info } = (await api({})) as { user_info: Fila };
    // `exp_date` is a count of seconds sent as text, so it is converted with `Number` and the
    // millisecond clock is divided by 1000.
    expect(Number(info.exp_date)).toBeGreaterThan(Date.now() / 1000);
    expect(info.max_connections).toBe("2");
    expect(info.is_trial).toBe("0");
  });

  it("answers every action with auth 0 for wrong credentials, never with the catalogue", async () => {
    expect(await api({ action: "get_live_streams" }, "demo", "mal")).toEqual({ user_info: { auth: 0 } });
  });
});

describe("catalogue", () => {
  it("lists live channels over categories, an adult one, some with a guide and some without", async () => {
    const [categorias, canales] = await Promise.all([
      lista("get_live_categories"),
      lista("get_live_streams"),
    ]);
    expect(categorias.some((k) => /\+18/.test(String(k.category_name)))).toBe(true);
    expect(canales.length).toBeGreaterThanOrEqual(30);
    // A channel may lack a guide in several ways: a value that is not text, a blank one, or the
    // literal word "null". All of them must count as having no guide.
    const conGuia = canales.filter(
      (k) =>
        typeof k.epg_channel_id === "string" && /\w/.test(k.epg_channel_id) && k.epg_channel_id !== "null",
    );
    expect(conGuia.length).toBeGreaterThan(0);
    expect(conGuia.length).toBeLessThan(canales.length);
    expect(canales.some((k) => k.is_adult === "1")).toBe(true);
    // `Set.has` does not convert types, so this also proves that channels and categories send
    // their ids in the same type.
    const ids = new Set(categorias.map((k) => k.category_id));
    for (const k of canales) expect(ids.has(k.category_id)).toBe(true);
  });

  it("lists several hundred movies and series over a dozen categories with posters, ratings, years and dates", async () => {
    const [catPeliculas, peliculas, catSeries, series] = await Promise.all([
      lista("get_vod_categories"),
      lista("get_vod_streams"),
      lista("get_series_categories"),
      lista("get_series"),
    ]);
    expect(catPeliculas.length).toBeGreaterThan(12);
    expect(catSeries.length).toBeGreaterThan(12);
    expect(peliculas.length).toBeGreaterThanOrEqual(300);
    expect(series.length).toBeGreaterThanOrEqual(200);
    // The count of distinct categories in use equals the count listed only if no category is left
    // without a movie.
    expect(new Set(peliculas.map((p) => p.category_id)).size).toBe(catPeliculas.length);
    for (const p of peliculas) {
      expect(String(p.stream_icon)).toMatch(/^http:\/\//);
      expect(Number(p.added)).toBeGreaterThan(0);
      expect(["mp4", "mkv"]).toContain(p.container_extension);
    }
    // Ratings and years are counted rather than required on each row, since some rows carry
    // another form or leave the year out. More than 300 must still have the usual one.
    expect(peliculas.filter((p) => /^\d\.\d$/.test(String(p.rating))).length).toBeGreaterThan(300);
    expect(peliculas.filter((p) => /^\d{4}$/.test(String(p.year))).length).toBeGreaterThan(300);
    expect(series.every((s) => String(s.cover).startsWith("http"))).toBe(true);
    // The poster address works and is a picture.
    const poster = await fetch(String(peliculas[0].stream_icon));
    expect(poster.headers.get("content-type")).toBe("image/svg+xml");
    // Comparing just the first word leaves the picture free to lay out the rest of the title.
    expect(await poster.text()).toContain(String(peliculas[0].name).split(" ")[0]);
  });
});

describe("details and guide", () => {
  it("describes a movie and answers an empty array for an unknown one", async () => {
    const [peli] = await lista("get_vod_streams");
    const ficha = (await api({ action: "get_vod_info", vod_id: String(peli.stream_id) })) as {
      info: Fila;
      movie_data: Fila;
    };
    expect(ficha.movie_data.container_extension).toBe(peli.container_extension);
    expect(ficha.info.duration).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(String(ficha.info.plot).length).toBeGreaterThan(0);
    expect(await api({ action: "get_vod_info", vod_id: "999999999" })).toEqual([]);
  });

  it("gives series several seasons, episodes under their season and sometimes an empty season name", async () => {
    // Series ids start at 1, hence `i + 1`. Thirty of them are enough to meet the variants tested
    // below.
    const infos = await Promise.all(
      Array.from({ length: 30 }, (_, i) => api({ action: "get_series_info", series_id: String(i + 1) })),
    );
    const todas = infos as { seasons: Fila[]; episodes: Record<string, Fila[]> }[];
    expect(todas.some((s) => Object.keys(s.episodes).length >= 3)).toBe(true);
    expect(todas.some((s) => s.seasons.some((t) => t.name === ""))).toBe(true);
    for (const s of todas) {
      // `Object.entries` gives text keys for both shapes the panel sends: an object keyed by
      // season, or a list whose positions "0", "1" are the season numbers.
      for (const [temporada, episodios] of Object.entries(s.episodes)) {
        for (const e of episodios) expect(String(e.season)).toBe(temporada);
      }
    }
  });

  it("sends the guide around now with Base64 titles, and an empty one for a channel without guide", async () => {
    const canales = await lista("get_live_streams");
    const con = canales.find((k) => k.epg_channel_id && k.epg_channel_id !== "null");
    const sin = canales.find((k) => !k.epg_channel_id || k.epg_channel_id === "null");
    const { epg_listings: guia } = (await api({
      action: "get_short_epg",
      stream_id: String(con?.stream_id),
      limit: "3",
    })) as {
      epg_listings: Fila[];
    };
    // The limit of 3 replaces the panel's default of 4. The first programme must contain the
    // present moment, and the second must start exactly where the first stops.
    expect(guia).toHaveLength(3);
    const ahora = Date.now() / 1000;
    expect(Number(guia[0].start_timestamp)).toBeLessThanOrEqual(ahora);
    expect(Number(guia[0].stop_timestamp)).toBeGreaterThan(ahora);
    expect(guia[1].start_timestamp).toBe(guia[0].stop_timestamp);
    for (const p of guia)
      expect(PROGRAMAS).toContain(Buffer.from(String(p.title), "base64").toString("utf8"));
    expect(await api({ action: "get_short_epg", stream_id: String(sin?.stream_id) })).toEqual({
      epg_listings: [],
    });
  });
});

describe("streams", () => {
  // Credentials that match no account give 401. Credentials that match an expired or disabled
  // account give 403.
  it.each([
    ["/live/demo/mal/1.ts", 401],
    ["/live/nadie/demo/1.m3u8", 401],
    ["/movie/demo/mal/10000.mp4", 401],
    ["/live/vencido/vencido/1.ts", 403],
    ["/series/desactivado/desactivado/1101.mp4", 403],
  ])("refuses %s with %i", async (ruta, codigo) => {
    // With manual redirects a 302 would be seen as such, not hidden behind the status of the page
    // it leads to.
    const r = await fetch(`${panel.url}${ruta}`, { redirect: "manual" });
    expect(r.status).toBe(codigo);
  });

  it("redirects a live playlist to one whose relative segments play as H.264 and AAC", async () => {
    const r = await fetch(`${panel.url}/live/demo/demo/3.m3u8`);
    const texto = await r.text();
    expect(r.redirected).toBe(true);
    const segmento = texto
      .split("\n")
      .filter((l) => l.endsWith(".ts"))
      .pop();
    // `r.url` is the address after the redirect, and segment names are relative to it: a name such
    // as `57.ts` resolves to `/hls/<session>/3/57.ts`.
    const sonda = await ffprobe(new URL(String(segmento), r.url).href);
    expect(sonda.streams.map((s) => s.codec_type).sort()).toEqual(["audio", "video"]);
  });

  it("serves movie files by range, and refuses a range past the end", async () => {
    // Both ends of a range are included, so 100-199 is 100 bytes.
    const r = await fetch(`${panel.url}/movie/demo/demo/10000.mp4`, { headers: { Range: "bytes=100-199" } });
    expect(r.status).toBe(206);
    expect((await r.arrayBuffer()).byteLength).toBe(100);
    // The total follows the slash in `bytes 100-199/total`. As offsets start at 0, a range
    // starting at `total` is the first one past the end.
    const total = Number(r.headers.get("content-range")?.split("/")[1]);
    const fuera = await fetch(`${panel.url}/movie/demo/demo/10000.mp4`, {
      headers: { Range: `bytes=${total}-` },
    });
    expect(fuera.status).toBe(416);
  });

  it.each(["mp4", "mkv"])(
    "gives %s files English and untitled Spanish audio and a default subtitle",
    async (ext) => {
      const peliculas = await lista("get_vod_streams");
      const peli = peliculas.find((p) => p.container_extension === ext);
      const { streams } = await ffprobe(`${panel.url}/movie/demo/demo/${peli?.stream_id}.${ext}`);
      const audio = streams.filter((s) => s.codec_type === "audio");
      expect(audio.map((s) => s.tags?.language)).toEqual(["eng", "spa"]);
      // The track label arrives as `title` or as `handler_name` depending on the container, so
      // either is accepted.
      expect(audio[0].tags?.title ?? audio[0].tags?.handler_name).toBe("English");
      expect(audio[1].tags?.title).toBeUndefined();
      const subtitulos = streams.filter((s) => s.codec_type === "subtitle");
      expect(subtitulos).toHaveLength(1);
      expect(subtitulos[0].disposition.default).toBe(1);
    },
  );

  it("offers a newer version whose package has the announced size", async () => {
    const manifiesto = (await (await fetch(`${panel.url}/app_version.php`)).json()) as Fila;
    expect(manifiesto.version).not.toBe("1.1.19");
    const paquete = await fetch(String(manifiesto.url));
    expect(paquete.status).toBe(200);
    const bytes = (await paquete.arrayBuffer()).byteLength;
    // `tamano` must be a JSON number, as `toBe` would not match text. The package is 3 × 1024 ×
    // 1024 = 3,145,728 bytes, above the minimum on the next line.
    expect(bytes).toBe(manifiesto.tamano);
    expect(bytes).toBeGreaterThan(1_000_000);
  });
});
