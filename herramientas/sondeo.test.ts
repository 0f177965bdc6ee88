/*
 * Tests the probe against a local panel that answers from a fixed table. Some cases start the
 * script as a child process and check its standard output, standard error and exit status; the
 * last group calls leerArgumentos directly. One panel serves the whole file, and it keeps the
 * requests it received, so a test can also show that none was made.
 */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirPanelLocal, type PanelLocal } from "../src/api/prueba/panel_local";
import { ErrorDeUso, leerArgumentos } from "./sondeo";

let panel: PanelLocal;

/**
 * The replies are keyed by action and mix numbers with numeric strings. The stream with id 0 must
 * not appear in the output, and the channel with num 0 must come out as number 1.
 */
const RESPUESTAS: Record<string, unknown> = {
  "": {
    user_info: { auth: 1, username: "ana", exp_date: "1767225600", max_connections: "1", is_trial: "0" },
    server_info: { timezone: "America/Bogota" },
  },
  get_live_categories: [{ category_id: "1", category_name: "Noticias" }],
  get_live_streams: [
    { stream_id: 5, num: 0, name: "Uno", epg_channel_id: "uno", tv_archive: "1", tv_archive_duration: "3" },
    { stream_id: 0 },
  ],
  get_series: [{ series_id: 8, name: "Serie", rating: "8" }],
  get_series_info: {
    seasons: [{ season_number: 1, name: "Primera" }],
    episodes: { "1": [{ id: 81, episode_num: 1, title: "Piloto", container_extension: "mkv" }] },
  },
  get_vod_info: [],
  get_simple_data_table: {
    epg_listings: [
      {
        title: Buffer.from("Ayer").toString("base64"),
        description: Buffer.from("Lo de ayer").toString("base64"),
        start_timestamp: "4102441200",
        stop_timestamp: "4102444800",
        has_archive: 1,
        now_playing: 0,
      },
    ],
  },
  get_short_epg: {
    epg_listings: [
      {
        title: Buffer.from("Hoy").toString("base64"),
        start_timestamp: 4102444800,
        stop_timestamp: 4102448400,
      },
    ],
  },
};

beforeAll(async () => {
  panel = await abrirPanelLocal((pedido, r) => {
    const q = new URL(pedido.url ?? "/", "http://x").searchParams;
    // Any other password gets a refused sign-in with an expired status, which the failure test
    // expects to see as a message for the user.
    if (q.get("password") !== "clave secreta") {
      r.end(JSON.stringify({ user_info: { auth: 0, status: "Expired" } }));
      return;
    }
    // A request without an action gets the account record; an action missing from the table gets
    // an empty list.
    r.end(JSON.stringify(RESPUESTAS[q.get("action") ?? ""] ?? []));
  });
});
afterAll(() => panel.cerrar());

function sondeo(args: string[], entorno: Record<string, string> = {}) {
  return new Promise<{ codigo: number | null; salida: string; errores: string }>((listo) => {
    // The script path is relative, so the child must run from the folder above this one.
    const hijo = spawn(process.execPath, ["--import", "tsx", "herramientas/sondeo.ts", ...args], {
      cwd: fileURLToPath(new URL("..", import.meta.url)),
      env: { ...process.env, ...entorno },
    });
    let salida = "";
    let errores = "";
    hijo.stdout.on("data", (d) => {
      salida += d;
    });
    hijo.stderr.on("data", (d) => {
      errores += d;
    });
    // Unlike "exit", "close" waits for both pipes to end, so the two strings are complete.
    hijo.on("close", (codigo) => listo({ codigo, salida, errores }));
  });
}

describe("sondeo", () => {
  it("prints the account, then each record, one JSON object per line", async () => {
    const r = await sondeo(
      [
        "--servidor",
        panel.url,
        "--usuario",
        "ana",
        "categorias",
        "canales",
        "ficha:3",
        "serie:8",
        "serie:99",
        "guia:5",
        "guiaCompleta:5",
      ],
      { SONDEO_CLAVE: "clave secreta" },
    );
    // Checked first, so that a failing child shows its message instead of a bare status.
    expect(r.errores).toBe("");
    expect(r.codigo).toBe(0);
    // The output ends in a newline; without trimEnd the split would leave an empty last piece that
    // JSON.parse rejects.
    const lineas = r.salida
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    // The account comes first, then the answers in argument order. The first null is film 3, whose
    // reply is an empty list; the second is series 99, which the series list does not hold. The
    // programme times come from seconds: 4102441200 to 4102444800 is 3600, one hour.
    expect(lineas).toEqual([
      {
        tipo: "Cuenta",
        usuario: "ana",
        vence: "2026-01-01T00:00:00.000Z",
        maxConexiones: 1,
        esPrueba: false,
        zonaHoraria: "America/Bogota",
      },
      { tipo: "Categoria", id: "1", nombre: "Noticias", adultos: false },
      {
        tipo: "Canal",
        id: 5,
        numero: 1,
        nombre: "Uno",
        logo: "",
        categoriaId: "",
        tieneGuia: true,
        esAdulto: false,
        conArchivo: true,
        diasArchivo: 3,
      },
      null,
      {
        tipo: "InfoSerie",
        serie: expect.objectContaining({ tipo: "Serie", id: 8, nombre: "Serie", puntaje: 8 }),
        nombres: { "1": "Primera" },
        episodios: {
          "1": [expect.objectContaining({ tipo: "Episodio", id: 81, titulo: "Piloto", extension: "mkv" })],
        },
      },
      null,
      {
        tipo: "ProgramaEpg",
        titulo: "Hoy",
        inicio: "2100-01-01T00:00:00.000Z",
        fin: "2100-01-01T01:00:00.000Z",
      },
      {
        tipo: "ProgramaGuia",
        titulo: "Ayer",
        descripcion: "Lo de ayer",
        inicio: "2099-12-31T23:00:00.000Z",
        fin: "2100-01-01T00:00:00.000Z",
        enArchivo: true,
      },
    ]);
  });

  it("fails with the panel's message on standard error and status 1", async () => {
    // Uses the --name=value form, where the first test passes name and value separately. Standard
    // output stays empty because the account line is written only after sign-in succeeds.
    const r = await sondeo([`--servidor=${panel.url}`, "--usuario=ana", "--clave=otra", "canales"]);
    expect([r.codigo, r.salida, r.errores]).toEqual([
      1,
      "",
      "Tu cuenta venció. Comunícate con Orvane WiFi para renovarla.\n",
    ]);
  });

  it("rejects an unknown list before touching the panel", async () => {
    // The panel is shared with the other tests, so the count is compared with its earlier value
    // and not with zero.
    const antes = panel.pedidos.length;
    const r = await sondeo(["--servidor", panel.url, "--usuario", "a", "--clave", "b", "pelis"]);
    expect(r.codigo).toBe(2);
    expect(r.errores).toContain("Lista desconocida: pelis");
    expect(panel.pedidos.length).toBe(antes);
  });

  // The 400 nines do match the digits pattern but become Infinity as a number, so the safe-integer
  // check is what rejects them.
  it.each(["pelis", "ficha:", "guia:-1", "serie:1.5", `ficha:${"9".repeat(400)}`, "--puerto=1"])(
    "rejects the argument %s",
    (arg) => {
      // The three required options are present, so the error can only come from the last argument.
      expect(() =>
        leerArgumentos(["--servidor", "http://x", "--usuario", "a", "--clave", "b", arg], {}),
      ).toThrow(ErrorDeUso);
    },
  );
});
