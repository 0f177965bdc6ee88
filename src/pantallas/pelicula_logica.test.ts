/*
 * Checks LogicaPelicula without a DOM, through a port whose functions are stubbed. The builders
 * supply a list entry, details and a port with working defaults, so a test overrides just what it
 * is about. iniciar() returns before its two reads land, so a test that checks their outcome first
 * lets a zero-delay timer run.
 */
import { describe, expect, it } from "vitest";
import { FichaPelicula, Pelicula, XtreamApi } from "../api";
import { Progreso } from "../progreso";
import type { ItemVod } from "./item_vod";
import { LogicaPelicula, type PuertoPelicula } from "./pelicula_logica";

const api = new XtreamApi("http://panel", "u", "p");

/**
 * The list's 2019, 6.5 and mp4 differ from the details' 2018, 7.94 and mkv, so an expected value
 * shows which source won.
 */
function pelicula(anio = "2019", puntaje = 6.5): Pelicula {
  return new Pelicula(10, "Corazón", "http://poster", "1", puntaje, anio, "mp4", 0);
}

/**
 * Defaults are applied with ??, so a 0 or an empty string passed by a case is kept, which the
 * fallback row needs. The duration is in seconds: 5400 reads as "1 h 30 min".
 */
function ficha(
  o: Partial<Record<"estreno" | "imagen", string> & Record<"puntaje" | "duracion", number>> = {},
) {
  return new FichaPelicula(
    "Sinopsis",
    "Drama",
    "Dir",
    "Reparto",
    o.estreno ?? "2018-05-01",
    o.duracion ?? 5400,
    "http://fondo",
    o.imagen ?? "http://imagen",
    o.puntaje ?? 7.94,
    "mkv",
  );
}

/**
 * The overrides are spread last, so they replace the defaults.
 */
function puerto(o: Partial<PuertoPelicula> = {}): PuertoPelicula {
  return {
    montada: () => true,
    fichaPelicula: async () => ficha(),
    leerProgreso: async () => null,
    reproducir: async () => {},
    ...o,
  };
}

/**
 * An Error given as `f` makes the details request reject, while null is a request that succeeds
 * with no details.
 */
async function cargada(p: Pelicula, f: FichaPelicula | null | Error, progreso: Progreso | null = null) {
  const l = new LogicaPelicula(
    api,
    p,
    puerto({
      fichaPelicula: async () => {
        if (f instanceof Error) throw f;
        return f;
      },
      leerProgreso: async () => progreso,
    }),
  );
  l.iniciar();
  // The stubs settle in microtasks, which all run before this timer fires. Without the wait the
  // assertions would see the state from before the reads.
  await new Promise((r) => setTimeout(r, 0));
  return l;
}

describe("what the page shows from the list entry and the details", () => {
  // Expected values are in the order image, rating, data line, background. The list's year wins
  // over the release date, which is used only when the list has none.
  it.each([
    [
      "details loaded",
      pelicula(),
      ficha(),
      ["http://imagen", 7.94, "2019  ·  1 h 30 min  ·  Drama", "http://fondo"],
    ],
    [
      "no list year: the release date's first four characters",
      pelicula(""),
      ficha(),
      ["http://imagen", 7.94, "2018  ·  1 h 30 min  ·  Drama", "http://fondo"],
    ],
    [
      "a release date too short gives no year",
      pelicula(""),
      ficha({ estreno: "201" }),
      ["http://imagen", 7.94, "1 h 30 min  ·  Drama", "http://fondo"],
    ],
    [
      "a details rating of 0 and no picture fall back to the list",
      pelicula(),
      ficha({ puntaje: 0, imagen: "" }),
      ["http://poster", 6.5, "2019  ·  1 h 30 min  ·  Drama", "http://fondo"],
    ],
    ["failed details leave the list data", pelicula(), new Error("red"), ["http://poster", 6.5, "2019", ""]],
    ["no details at all", pelicula(""), null, ["http://poster", 6.5, "", ""]],
  ])("%s", async (_caso, p, f, esperado) => {
    const l = await cargada(p, f);
    expect([l.imagen, l.puntaje, l.lineaDatos, l.fondo]).toEqual(esperado);
    // Holds for the failed request too: the error is swallowed and the flag still cleared, so the
    // spinner does not stay on.
    expect(l.cargandoFicha).toBe(false);
  });
});

describe("the play buttons", () => {
  it("wait for the progress read, then offer to continue from the stored position", async () => {
    // 3,725,000 ms is 3,725 s, that is 1 h, 2 min and 5 s, hence "1:02:05"; the fraction is about
    // 0.52.
    const l = await cargada(pelicula(), ficha(), new Progreso(3_725_000, 7_200_000));
    expect(l.botones).toEqual({
      tipo: "seguir",
      texto: "Seguir desde 1:02:05",
      fraccion: 3_725_000 / 7_200_000,
    });
    // iniciar() was not called here, so the progress counts as unread.
    expect(new LogicaPelicula(api, pelicula(), puerto()).botones).toEqual({ tipo: "esperando" });
  });

  it("a store that cannot be read still offers to play", async () => {
    const l = new LogicaPelicula(
      api,
      pelicula(),
      puerto({ leerProgreso: () => Promise.reject(new Error("almacenamiento")) }),
    );
    l.iniciar();
    await new Promise((r) => setTimeout(r, 0));
    expect(l.botones).toEqual({ tipo: "ver" });
  });

  it("play with the details' container, then the buttons follow the progress the player left", async () => {
    // Both the progress stub and the player stub use this variable: the first read finds 60,000 of
    // 600,000 ms, and playing sets it to null, so the second read finds nothing.
    let guardado: Progreso | null = new Progreso(60_000, 600_000);
    const jugados: [readonly ItemVod[], number, boolean][] = [];
    const l = new LogicaPelicula(
      api,
      pelicula(),
      puerto({
        leerProgreso: async () => guardado,
        reproducir: async (items, i, r) => {
          jugados.push([items, i, r]);
          guardado = null;
        },
      }),
    );
    l.iniciar();
    await new Promise((r) => setTimeout(r, 0));
    // ver() completes after the player closes and the progress is read again, so no timer is
    // needed before asserting.
    await l.ver(true);
    expect(jugados).toEqual([
      [
        [
          {
            id: 10,
            titulo: "Corazón",
            subtitulo: "2019",
            url: "http://panel/movie/u/p/10.mkv",
            claveProgreso: "prog_peli_10",
            serieId: null,
          },
        ],
        0,
        true,
      ],
    ]);
    expect([l.botones, l.vueltas]).toEqual([{ tipo: "ver" }, 1]);
  });

  it("a page closed while its details load drops the late answer", async () => {
    let montada = true;
    // iniciar() reaches the details request synchronously, so the promise's resolve function has
    // replaced this placeholder before it is called below.
    let responder: (f: FichaPelicula) => void = () => {};
    const l = new LogicaPelicula(
      api,
      pelicula(),
      puerto({ montada: () => montada, fichaPelicula: () => new Promise((r) => (responder = r)) }),
    );
    l.iniciar();
    montada = false;
    responder(ficha());
    await new Promise((r) => setTimeout(r, 0));
    // The mounted check comes after the await and before any assignment, so the late answer leaves
    // both fields at their initial values.
    expect([l.ficha, l.cargandoFicha]).toEqual([null, true]);
  });
});
