/*
 * Checks the panel client from the outside: most tests script the answer of a local HTTP panel,
 * call one method, and compare the result and the exact request address the panel recorded. A few
 * inject a transport, a list reader or a clock instead, for cases a real server cannot produce
 * simply or quickly. The panel is opened anew before each test, so request counts and indexes
 * start from zero. Failures are compared by their full user-facing Spanish text, so rewording a
 * message means changing it here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorHttp } from "../plataforma/http";
import { Canal, Serie } from "./catalogo";
import { Episodio } from "./detalle";
import { ErrorDireccion, ErrorXtream, normalizarServidor, XtreamApi } from "./index";
import type { LectorListas } from "./lectura_listas";
import { abrirPanelLocal, json, type PanelLocal, puertoCerrado } from "./prueba/panel_local";

let panel: PanelLocal;
beforeEach(async () => {
  panel = await abrirPanelLocal();
});
afterEach(async () => {
  // Goes first because one test fakes `setTimeout`; real timers are restored even when that test
  // fails halfway, before the panel closes.
  vi.useRealTimers();
  await panel.cerrar();
});

/**
 * The trailing slash is deliberate input: expected paths start with a single "/", so the client
 * has to strip it.
 */
const api = (opciones = {}): XtreamApi => new XtreamApi(`${panel.url}/`, "ana", "s3cr3t", opciones);

/**
 * Returns the text of the expected failure, after checking that it is the client's own error type.
 * `String(e)` also pins that the error prints as its bare message, without a class name before it.
 */
async function mensaje(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ErrorXtream);
    return String(e);
  }
  // Sits outside the `try`, so a promise that resolves fails the test instead of being caught
  // above.
  throw new Error("no falló");
}

const SIN_CONEXION = "No se pudo conectar con el servidor. Revisa tu conexión a internet.";
const NO_ES_PANEL = "El servidor no respondió como un panel de TV. Revisa la dirección.";

describe("normalizarServidor", () => {
  it.each([
    ["  ", ""],
    ["panel.example:8080///", "http://panel.example:8080"],
    ["https://panel.example/", "https://panel.example"],
    ["HTTP://panel.example", "http://HTTP://panel.example"],
    [" http://panel.example/x/ ", "http://panel.example/x"],
    // what providers send, pasted whole: the page, its query (with the password) and a fragment
    ["http://panel:8080/player_api.php", "http://panel:8080"],
    ["http://panel:8080/player_api.php?username=ana&password=secreta", "http://panel:8080"],
    ["panel:8080/get.php?username=ana&password=secreta&type=m3u_plus&output=ts", "http://panel:8080"],
    ["https://panel.example/iptv/PLAYER_API.PHP/", "https://panel.example/iptv"],
    ["http://panel:8080/?username=ana#inicio", "http://panel:8080"],
    ["http://panel:8080#x", "http://panel:8080"],
    ["http://panel:8080/player_api.php.bak", "http://panel:8080/player_api.php.bak"],
    ["http://panel:8080/myget.php", "http://panel:8080/myget.php"],
  ])("%j → %j", (entrada, salida) => {
    expect(normalizarServidor(entrada)).toBe(salida);
    // The constructor must normalise the same way, and must accept a blank address without
    // throwing; that failure comes with the first request.
    expect(new XtreamApi(entrada, "u", "p").servidor).toBe(salida);
  });
});

describe("requests", () => {
  it("sends the credentials first, form-encoded, then the parameters in order", async () => {
    panel.responder(json([]));
    // The password ends in a lone surrogate, which has no UTF-8 form; it is sent as the
    // replacement character, %EF%BF%BD, instead of making the encoding throw.
    const raro = new XtreamApi(`${panel.url}/`, "a b/ñ", "p&=+!*'()~\ud800");
    // A parameter named like a credential replaces its value but keeps its place: "password=otra"
    // still stands second, before the action.
    await raro._pedir(
      new Map([
        ["action", "get_short_epg"],
        ["password", "otra"],
        ["stream_id", "7"],
      ]),
    );
    expect(panel.pedidos[0]).toBe(
      "/player_api.php?username=a+b%2F%C3%B1&password=otra&action=get_short_epg&stream_id=7",
    );
    // An empty list is no sign-in answer, so the failure is swallowed; what counts is the address
    // recorded for the request, which carries the credentials and no action.
    await raro.entrar().catch(() => undefined);
    expect(panel.pedidos[1]).toBe(
      "/player_api.php?username=a+b%2F%C3%B1&password=p%26%3D%2B%21%2A%27%28%29~%EF%BF%BD",
    );
  });

  // Any status other than 200 is an error here, even the successful 204. In the UTF-8 row, 0xc3
  // opens a two-byte character that 0x28 cannot continue; a lenient decoder would turn those bytes
  // into a valid JSON list and hide the damage, so the decoding has to be strict.
  it.each<[string, (p: PanelLocal) => void, string]>([
    [
      "status 401",
      (p) => p.responder(json({}, 401)),
      "El servidor respondió con un error (401). Intenta más tarde.",
    ],
    [
      "status 503",
      (p) => p.responder(json({}, 503)),
      "El servidor respondió con un error (503). Intenta más tarde.",
    ],
    [
      "status 204",
      (p) => p.responder((_, r) => r.writeHead(204).end()),
      "El servidor respondió con un error (204). Intenta más tarde.",
    ],
    [
      "an HTML page with 200",
      (p) => p.responder((_, r) => r.end("<html><body>Index of /</body></html>")),
      NO_ES_PANEL,
    ],
    [
      "invalid UTF-8",
      (p) => p.responder((_, r) => r.end(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]))),
      NO_ES_PANEL,
    ],
    ["an empty body", (p) => p.responder((_, r) => r.end()), NO_ES_PANEL],
    [
      "a connection cut mid-body",
      (p) =>
        p.responder((_, r) => {
          // Promises 5000 bytes, sends 17 and then drops the socket, so the client has already
          // seen a good status when the body breaks. The rows read until then must not pass for a
          // short list.
          r.writeHead(200, { "content-length": "5000" });
          r.write('[{"stream_id":1},');
          setTimeout(() => r.socket?.destroy(), 20);
        }),
      SIN_CONEXION,
    ],
  ])("%s", async (_, preparar, esperado) => {
    preparar(panel);
    expect(await mensaje(api().canales())).toBe(esperado);
  });

  it("an answer past the size cap is a clear failure, not a lost connection", async () => {
    // The transport is replaced so that the size failure can be raised directly, without sending a
    // huge body.
    const lleno = new XtreamApi("http://panel.example", "u", "p", {
      transporte: {
        obtener: async () => {
          throw new ErrorHttp("tamano");
        },
      },
    });
    expect(await mensaje(lleno.peliculas())).toBe(
      "La respuesta del servidor es demasiado grande para este dispositivo. Intenta más tarde.",
    );
  });

  it("gives up after 15 s: a panel that answers after 16 s is unreachable", async () => {
    // Only these two are faked: network traffic and `setImmediate` keep running for real. The
    // panel's handler runs in this same process, so its 16 s timer follows the fake clock too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    panel.responder((_, r) => setTimeout(() => r.end("[]"), 16_000));
    const pedido = mensaje(api().peliculas());
    // The request must have reached the panel before the clock moves; otherwise the time could
    // pass before the exchange has begun.
    while (panel.pedidos.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(14_999);
    let terminado = false;
    // Records whether the request has settled without awaiting it, which would block before the
    // limit is reached.
    void pedido.then(() => {
      terminado = true;
    });
    // One real turn of the event loop lets an early failure show itself. At 14,999 ms nothing may
    // have settled; the one millisecond added below reaches 15,000 and ends the wait.
    await new Promise((r) => setImmediate(r));
    expect(terminado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pedido).toBe(SIN_CONEXION);
  });

  it("an unreachable port and a blank address", async () => {
    const puerto = await puertoCerrado();
    expect(await mensaje(new XtreamApi(`127.0.0.1:${puerto}`, "u", "p").entrar())).toBe(SIN_CONEXION);
    // Creating the client with a blank address works; `entrar` then rejects with a type of its
    // own, so the caller can tell a missing address from an unreachable one.
    const vacia = new XtreamApi("   ", "u", "p");
    await expect(vacia.entrar()).rejects.toBeInstanceOf(ErrorDireccion);
    await expect(vacia.entrar()).rejects.toThrow("Escribe la dirección del servidor.");
  });
});

describe("entrar", () => {
  it("signs in with auth 1 and reads the account", async () => {
    // The panel mixes numbers and texts: `auth` is a number here while the other figures are
    // texts. `exp_date` counts seconds, so it has to be multiplied by 1000 to make a date.
    panel.responder(
      json({
        user_info: { auth: 1, username: "ana", exp_date: "1767225600", max_connections: "2", is_trial: "0" },
      }),
    );
    const c = await api().entrar();
    expect(c.usuario).toBe("ana");
    expect(c.vence?.toISOString()).toBe("2026-01-01T00:00:00.000Z");
    expect(c.maxConexiones).toBe(2);
    expect(c.esPrueba).toBe(false);
  });

  // The status explains a refusal only in its exact spelling: "Expired" gives the renewal message,
  // while "expired" falls back to wrong credentials. That row also shows that the text "1.0" does
  // not sign in. A `user_info` that is a list, or an answer wrapped in one, is not a panel's
  // answer at all.
  it.each<[unknown, string]>([
    [
      { user_info: { auth: "0", status: "Expired" } },
      "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla.",
    ],
    [
      { user_info: { auth: 0, status: "Disabled" } },
      "Tu cuenta está desactivada. Comunícate con Orvane WiFi.",
    ],
    [{ user_info: { auth: "0" } }, "Usuario o contraseña incorrectos."],
    [{ user_info: { auth: "1.0", status: "expired" } }, "Usuario o contraseña incorrectos."],
    [{ user_info: [] }, NO_ES_PANEL],
    [[{ user_info: { auth: 1 } }], NO_ES_PANEL],
  ])("%j", async (respuesta, esperado) => {
    panel.responder(json(respuesta));
    expect(await mensaje(api().entrar())).toBe(esperado);
  });

  // When signing in, 401 and 403 mean wrong credentials whatever the body says, even one with
  // `auth` 1. For the lists the same 401 is reported as a server error with its number.
  it.each<[string, number, string, string]>([
    ["401 with a page", 401, "<html>Unauthorized</html>", "Usuario o contraseña incorrectos."],
    ["403 with a page", 403, "<html>Forbidden</html>", "Usuario o contraseña incorrectos."],
    ["403 with JSON", 403, '{"user_info":{"auth":1}}', "Usuario o contraseña incorrectos."],
    ["500", 500, "{}", "El servidor respondió con un error (500). Intenta más tarde."],
    ["404", 404, "<html></html>", "El servidor respondió con un error (404). Intenta más tarde."],
  ])("a refusal as HTTP status: %s", async (_, estado, cuerpo, esperado) => {
    panel.responder((_, r) => {
      r.writeHead(estado, { "content-type": "text/html" });
      r.end(cuerpo);
    });
    expect(await mensaje(api().entrar())).toBe(esperado);
  });

  it.each<[string, (p: PanelLocal) => void, string]>([
    ["an unreachable panel", () => undefined, "conexion"],
    ["a refusal", (p) => p.responder(json({ user_info: { auth: 0 } })), "rechazo"],
    ["a 401", (p) => p.responder(json({}, 401)), "rechazo"],
    [
      "an expired account",
      (p) => p.responder(json({ user_info: { auth: 0, status: "Expired" } })),
      "rechazo",
    ],
    ["an error status", (p) => p.responder(json({}, 502)), "respuesta"],
    ["an HTML page", (p) => p.responder((_, r) => r.end("<html></html>")), "respuesta"],
  ])("tells the kind of failure: %s", async (_, preparar, tipo) => {
    preparar(panel);
    // The unreachable case scripts nothing on the panel and uses a closed port instead.
    const cliente =
      tipo === "conexion" ? new XtreamApi(`127.0.0.1:${await puertoCerrado()}`, "u", "p") : api();
    // Success becomes null, so an unexpected sign-in fails at the type check below rather than
    // passing unnoticed.
    const error = await cliente.entrar().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ErrorXtream);
    expect((error as ErrorXtream).tipo).toBe(tipo);
  });

  it("a real 1.0 is not the integer 1", async () => {
    // Passed as text because JavaScript would serialise the number 1.0 as 1 and the distinction
    // would be lost before sending.
    panel.responder(json('{"user_info":{"auth":1.0}}'));
    expect(await mensaje(api().entrar())).toBe("Usuario o contraseña incorrectos.");
  });
});

describe("live lists read at the start", () => {
  // Answers by action: two channels for the live streams and one category for any other request,
  // so the lengths 2 and 1 tell the lists apart.
  const listas = (p: PanelLocal) =>
    p.responder((req, r) => {
      r.end(
        req.url?.includes("get_live_streams") ? '[{"stream_id":1},{"stream_id":2}]' : '[{"category_id":"1"}]',
      );
    });
  // Matching the end of the address works because list requests put nothing after the action.
  const pedidosDe = (accion: string) => panel.pedidos.filter((u) => u.endsWith(`action=${accion}`)).length;

  it("are handed once to the section's own requests, then the panel is asked again", async () => {
    listas(panel);
    const a = api();
    const compartidas = a.listasParaCompartir();
    const [cats, canales] = await Promise.all([compartidas.categorias(), compartidas.canales()]);
    // The section's first requests take the answers already read, so the counts stay at one.
    // Taking them uses them up, which is why the reload below reaches the panel again.
    expect([await a.categorias(), await a.canales()]).toEqual([cats, canales]);
    expect([pedidosDe("get_live_categories"), pedidosDe("get_live_streams")]).toEqual([1, 1]);
    // a reload of the section is a new request
    await a.categorias();
    await a.canales();
    expect([pedidosDe("get_live_categories"), pedidosDe("get_live_streams")]).toEqual([2, 2]);
  });

  it("asked right at sign-in, are handed once to the section's own requests", async () => {
    listas(panel);
    const a = api();
    // Not awaited: the section's requests have to join or take over what this call started,
    // whatever its state.
    a.pedirListasVivo();
    expect([(await a.categorias()).length, (await a.canales()).length]).toEqual([1, 2]);
    expect([pedidosDe("get_live_categories"), pedidosDe("get_live_streams")]).toEqual([1, 1]);
  });

  it("tell the section the channels a shared request has read so far, from those read before it asked", async () => {
    listas(panel);
    const [uno, dos] = [Canal.desdeJson({ stream_id: 1 }), Canal.desdeJson({ stream_id: 2 })];
    let seguir!: () => void;
    // A reader under the test's control: it reports one channel, stops until `seguir` is called,
    // then reports both and finishes. That holds the request half-read for as long as the test
    // needs.
    const lector: LectorListas = {
      leer: async () => [],
      leerGuardada: async () => null,
      obtener: async (_tipo, _url, _opciones, _guardar, alAvance) => {
        alAvance?.([uno] as never[]);
        await new Promise<void>((r) => {
          seguir = r;
        });
        alAvance?.([uno, dos] as never[]);
        return { estado: 200, registros: [uno, dos] as never[] };
      },
    };
    const a = api({ lector });
    a.pedirListasVivo();
    const vistos: number[][] = [];
    const canales = a.canales((parte) => vistos.push(parte.map((c) => c.id)));
    // Waits for the first report before releasing the reader, so the section is known to get the
    // partial list while the request is still open.
    await vi.waitFor(() => expect(vistos).toEqual([[1]]));
    seguir();
    expect((await canales).map((c) => c.id)).toEqual([1, 2]);
    // Reports are cumulative: the second holds both channels, not just the new one, so a receiver
    // replaces its list instead of appending.
    expect(vistos).toEqual([[1], [1, 2]]);
  });

  it("share a request still in flight, but not a failed one nor one past its lifetime", async () => {
    let ahora = 0;
    listas(panel);
    const a = api({ ahora: () => ahora });
    // Left pending on purpose: the section's call comes while this one is in flight and must join
    // it, leaving a single request.
    const enCurso = a.listasParaCompartir().canales();
    const delSeccion = a.canales();
    expect(await delSeccion).toEqual(await enCurso);
    expect(pedidosDe("get_live_streams")).toBe(1);

    await a.listasParaCompartir().categorias();
    // The clock moves by exactly 60,000 ms, which is already too old: the shared categories are
    // dropped and a second request goes out.
    ahora += 60_000;
    await a.categorias();
    expect(pedidosDe("get_live_categories")).toBe(2);

    panel.responder(json({}, 500));
    await a
      .listasParaCompartir()
      .canales()
      .catch(() => undefined);
    listas(panel);
    expect(await a.canales()).toHaveLength(2);
    // Three in all: the one shared in flight, the failed one, and the new one made because a
    // failure is not handed on.
    expect(pedidosDe("get_live_streams")).toBe(3);
  });
});

describe("lists", () => {
  it("drops bad channel rows and numbers the unnumbered by position", async () => {
    // Seven rows fall: the three that are not objects, the real 12.0, the text "x", the id 0 and
    // the 400-digit number, which is too large for an id. Ids sent as digits in a text are
    // accepted.
    panel.responder(
      json(
        '[{"stream_id":1,"num":0,"name":"A"},7,null,{"stream_id":12.0,"num":3},{"stream_id":"x"},' +
          '{"stream_id":0},{"stream_id":"2","num":"7"},{"stream_id":3,"is_adult":"1"},[1],' +
          `{"stream_id":${"9".repeat(400)}}]`,
      ),
    );
    const canales = await api().canales();
    // A missing or zero number is replaced by the position among the rows kept, not in the answer:
    // id 3 is the ninth row sent but the third to survive, so it gets 3.
    expect(canales.map((c) => [c.id, c.numero])).toEqual([
      [1, 1],
      [2, 7],
      [3, 3],
    ]);
    expect(canales[2].esAdulto).toBe(true);
    expect(panel.pedidos[0]).toBe("/player_api.php?username=ana&password=s3cr3t&action=get_live_streams");
  });

  it("keeps movie rows whose id is the real 12.0, and categories whatever their id", async () => {
    // Movies take the real 12.0 that channels refuse; only the negative id is dropped.
    panel.responder(json('[{"stream_id":12.0,"name":"M"},{"stream_id":-4},{"stream_id":"5"}]'));
    expect((await api().peliculas()).map((p) => p.id)).toEqual([12, 5]);
    // A category is kept even with an empty id, and a numeric id becomes text. Only the row that
    // is not an object goes.
    panel.responder(json([{ category_id: "" }, { category_id: 1, category_name: "Cine" }, "x"]));
    expect((await api().categoriasPeliculas()).map((c) => c.id)).toEqual(["", "1"]);
    expect(panel.pedidos[1]).toContain("&action=get_vod_categories");
  });

  it("names a category without a name, so no list shows a blank entry", async () => {
    panel.responder(
      json(
        '[{"category_id":"1"},{"category_id":"2","category_name":null},{"category_id":"3","category_name":"  "},' +
          '{"category_id":"4","category_name":"Cine"}]',
      ),
    );
    expect((await api().categorias()).map((c) => c.nombre)).toEqual([
      "Sin categoría",
      "Sin categoría",
      "Sin categoría",
      "Cine",
    ]);
  });

  // Valid JSON of the wrong shape counts as an empty list, unlike a body that is not JSON, which
  // is a failure.
  it.each([
    "categorias",
    "categoriasPeliculas",
    "categoriasSeries",
    "canales",
    "peliculas",
    "series",
  ] as const)("%s of an object answer is empty", async (pedido) => {
    panel.responder(json({ user_info: { auth: 0 } }));
    expect(await api()[pedido]()).toEqual([]);
  });
});

describe("details", () => {
  it("fichaPelicula reads info and movie_data, and gives none for an array", async () => {
    // Covers the fallbacks: an empty `plot` yields to `description`, and `duration_secs` of 0
    // yields to the clock text, 1 × 3600 + 30 × 60 + 5 = 5405 seconds. A decimal comma is read as
    // a point, and the extension is put in lower case.
    panel.responder(
      json({
        info: {
          plot: "",
          description: "D",
          actors: "A",
          duration_secs: 0,
          duration: "01:30:05",
          rating: "6,5",
        },
        movie_data: { container_extension: "MKV" },
      }),
    );
    const f = await api().fichaPelicula(9);
    expect([f?.sinopsis, f?.reparto, f?.duracion, f?.puntaje, f?.extension]).toEqual([
      "D",
      "A",
      5405,
      6.5,
      "mkv",
    ]);
    expect(panel.pedidos[0]).toBe(
      "/player_api.php?username=ana&password=s3cr3t&action=get_vod_info&vod_id=9",
    );
    panel.responder(json([]));
    expect(await api().fichaPelicula(9)).toBeNull();
  });

  // The list entry the series tests start from; its id, category, rating and cover are what the
  // detail must not overwrite with its own or with blanks.
  const entrada = Serie.desdeJson({
    series_id: 8,
    name: "Lista",
    category_id: "4",
    rating: "7",
    cover: "http://c",
  });

  it("infoSerie merges the detail, names seasons and files episodes under their own season", async () => {
    // Episodes go by their own `season` first, then by the key. Under "especiales", which is no
    // number, id 11 has neither and lands in season 1, id 40 goes to season 4, and id 0 is
    // dropped.
    panel.responder(
      json({
        info: { name: "Detalle", category_id: "99", rating: 0, cover: "", plot: "P", series_id: 100 },
        seasons: [
          { season_number: 1, name: "" },
          { season_number: 3, name: "Tres" },
          { season_number: 0, name: "Z" },
          5,
        ],
        episodes: {
          "2": [
            { id: 22, episode_num: 2 },
            { id: 21, episode_num: 1 },
          ],
          especiales: [{ id: 11, episode_num: 1 }, { id: 40, season: 4, episode_num: 1 }, { id: 0 }],
        },
      }),
    );
    const info = await api().infoSerie(entrada);
    expect(panel.pedidos[0]).toBe(
      "/player_api.php?username=ana&password=s3cr3t&action=get_series_info&series_id=8",
    );
    expect([
      info.serie.id,
      info.serie.nombre,
      info.serie.categoriaId,
      info.serie.puntaje,
      info.serie.portada,
      info.serie.sinopsis,
    ]).toEqual([8, "Detalle", "4", 7, "http://c", "P"]);
    // Only seasons with episodes are listed: season 3 has a name, still found by
    // `nombreTemporada`, but no episodes. A blank name gives the numbered default.
    expect(info.temporadas).toEqual([1, 2, 4]);
    expect(info.episodios.get(2)?.map((e) => e.id)).toEqual([21, 22]);
    expect([info.nombreTemporada(1), info.nombreTemporada(3), info.nombreTemporada(2)]).toEqual([
      "Temporada 1",
      "Tres",
      "Temporada 2",
    ]);
  });

  it("infoSerie takes episodes as an array of seasons, keeps the entry for an empty info, and fails on a non-object", async () => {
    panel.responder(
      json({ info: {}, episodes: [[{ id: 1, episode_num: 1 }], [{ id: 2, episode_num: 1 }], "x"] }),
    );
    const info = await api().infoSerie(entrada);
    // `toBe` asks for the very same object: an empty `info` must not produce a copy.
    expect(info.serie).toBe(entrada);
    // Without any sign of a season 0, a list of seasons counts from 1.
    expect(info.temporadas).toEqual([1, 2]);
    panel.responder(json([]));
    expect(await mensaje(api().infoSerie(entrada))).toBe("No se pudo cargar la serie.");
  });
  it.each([
    [
      "a list of seasons, as PHP sends keys from 0",
      [[{ id: 1, episode_num: 1 }], [{ id: 2, episode_num: 1 }]],
    ],
    ["an object keyed from 0", { "0": [{ id: 1, episode_num: 1 }], "1": [{ id: 2, episode_num: 1 }] }],
  ])(
    "infoSerie keeps season names with their own episodes when seasons count from 0 (%s)",
    async (_f, episodes) => {
      // The list carries no keys, so the named season 0 is what tells that counting starts at 0.
      // Counting from 1 would put "Primera" on the episodes of "Especiales".
      panel.responder(
        json({
          seasons: [
            { season_number: 0, name: "Especiales" },
            { season_number: 1, name: "Primera" },
          ],
          episodes,
        }),
      );
      const info = await api().infoSerie(entrada);
      expect(info.temporadas).toEqual([0, 1]);
      expect(info.temporadas.map((t) => [info.nombreTemporada(t), info.episodios.get(t)?.[0].id])).toEqual([
        ["Especiales", 1],
        ["Primera", 2],
      ]);
    },
  );

  it("infoSerie counts a list from 0 when its first season's episodes say season 0", async () => {
    // No `seasons` member here: the first group's own episodes give the start. The second one
    // states its season as text, which is read like a number.
    panel.responder(
      json({ episodes: [[{ id: 1, season: 0, episode_num: 1 }], [{ id: 2, season: "1", episode_num: 1 }]] }),
    );
    const info = await api().infoSerie(entrada);
    expect(info.temporadas).toEqual([0, 1]);
    expect(info.episodios.get(1)?.map((e) => e.id)).toEqual([2]);
  });
});

describe("guiaCanal", () => {
  const b64 = (t: string): string => Buffer.from(t).toString("base64");

  it("keeps the programmes still to end, decoding their titles", async () => {
    const ahoraS = Math.floor(Date.now() / 1000);
    // Three rows are dropped: the one already ended, the one whose start equals its stop although
    // it lies ahead, and the one that is not an object. A title that is not base64 is kept as it
    // came, and a decoded one is trimmed.
    panel.responder(
      json({
        epg_listings: [
          { title: b64("Terminado"), start_timestamp: ahoraS - 7200, stop_timestamp: ahoraS - 3600 },
          { title: b64(" Noticias "), start_timestamp: ahoraS - 60, stop_timestamp: ahoraS + 600 },
          { title: "Sin base64 ñ", start_timestamp: String(ahoraS + 600), stop_timestamp: ahoraS + 1200 },
          { title: "x", start_timestamp: ahoraS + 5, stop_timestamp: ahoraS + 5 },
          "fila",
        ],
      }),
    );
    const guia = await api().guiaCanal(5);
    expect(guia.map((p) => p.titulo)).toEqual(["Noticias", "Sin base64 ñ"]);
    expect(guia[0].alAire).toBe(true);
    expect(panel.pedidos[0]).toBe(
      "/player_api.php?username=ana&password=s3cr3t&action=get_short_epg&stream_id=5&limit=3",
    );
  });

  it("shares one request per channel for five whole minutes, failures included", async () => {
    let ahora = 1_000_000;
    const cliente = api({ ahora: () => ahora });
    panel.responder(json({}, 500));
    const primera = cliente.guiaCanal(5);
    // 4 min 59 s is 299,000 ms, still inside the five minutes. `toBe` compares promises, so the
    // same pending or finished request must be returned, and its failure reads as an empty guide.
    ahora += 4 * 60_000 + 59_000;
    expect(cliente.guiaCanal(5)).toBe(primera);
    expect(await primera).toEqual([]);
    expect(cliente.guiaCanal(6)).not.toBe(primera);
    // Reaches exactly 300,000 ms, when channel 5 is asked again. Channel 6 was first asked one
    // second ago and is still shared, so the total is three requests.
    ahora += 1_000;
    const nueva = cliente.guiaCanal(5);
    expect(nueva).not.toBe(primera);
    await nueva;
    await cliente.guiaCanal(6);
    expect(panel.pedidos.length).toBe(3);
  });

  it("never fails, not even on a blank address", async () => {
    // The same blank address makes `entrar` reject; the guide gives an empty list instead.
    expect(await new XtreamApi("", "u", "p").guiaCanal(1)).toEqual([]);
  });
});

describe("stream addresses", () => {
  it("encode the credentials so that no character breaks the path", () => {
    // In a path the space becomes %20, not the "+" used in the query, and a "/" in the user name
    // must become %2F or it would add a segment.
    const c = new XtreamApi("https://tv.example:8443/", "a/b c", "ñ?#%");
    const canal = new Canal(12, 1, "", "", "", false, false);
    const credenciales = "a%2Fb%20c/%C3%B1%3F%23%25";
    expect(c._credenciales()).toBe(credenciales);
    expect(c.urlCanal(canal)).toBe(`https://tv.example:8443/live/${credenciales}/12.m3u8`);
    expect(c.urlCanalTs(canal)).toBe(`https://tv.example:8443/live/${credenciales}/12.ts`);
    expect(c.urlPelicula(3, "mkv")).toBe(`https://tv.example:8443/movie/${credenciales}/3.mkv`);
    expect(c.urlEpisodio(Episodio.desdeJson({ id: 4, container_extension: "mp4" }, 1))).toBe(
      `https://tv.example:8443/series/${credenciales}/4.mp4`,
    );
    // These marks stay as they are in a path, whereas the query encoding above escapes all of them
    // but "~".
    expect(new XtreamApi("h", "it's", "(x)!*~")._credenciales()).toBe("it's/(x)!*~");
  });
});
