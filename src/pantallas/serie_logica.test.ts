/*
 * Drives LogicaSerie without a DOM, through a fake port whose answers come from a mutable Estado
 * object. The port reads that object on each call, so a test can change the progress, the last
 * episode or the failure between two steps and see the next load or re-read pick it up. Calls to
 * the player are recorded in the same object instead of opening anything. Tests call cargar first,
 * because the suggestion and the play queue are built from the episodes it stores.
 */
import { describe, expect, it } from "vitest";
import { Episodio, InfoSerie, Serie, XtreamApi } from "../api";
import { Progreso } from "../progreso";
import type { ItemVod } from "./item_vod";
import { LogicaSerie, type PuertoSerie } from "./serie_logica";

const entrada = new Serie(7, "Lista", "", "1", 8, "2020", "", "Drama", "", "", "", 0);
/**
 * The space, the accent and the slash make the expected episode URL prove that each credential is
 * percent-encoded: a raw "/" in "c/l" would add a path segment.
 */
const api = new XtreamApi("http://panel:8080", "ana maría", "c/l");

function ep(id: number, temporada: number, numero: number, titulo = `E${numero}`): Episodio {
  return new Episodio(id, temporada, numero, titulo, "mkv", "", "", 0);
}

/** Season 1: 101, 102, 103; season 2: 201, 202. */
function info(): InfoSerie {
  // Season 2 is put in ahead of season 1, so the expected order 101 to 202 holds only if seasons
  // are sorted and not taken in insertion order. Episode 202 has an empty title to reach the
  // "Episodio 2" fallback.
  return new InfoSerie(
    entrada,
    new Map([[2, ""]]),
    new Map([
      [2, [ep(201, 2, 1), ep(202, 2, 2, "")]],
      [1, [ep(101, 1, 1), ep(102, 1, 2), ep(103, 1, 3)]],
    ]),
  );
}

interface Estado {
  progresos: Map<string, Progreso>;
  ultimo: number | null;
  reproducidos: { items: readonly ItemVod[]; indice: number; reanudar: boolean }[];
  /** What the player leaves behind when it closes. */
  alCerrar?: () => void;
  fallo?: unknown;
}

function logica(e: Estado, serie: () => Promise<InfoSerie> = async () => info()) {
  const puerto: PuertoSerie = {
    montada: () => true,
    infoSerie: () => (e.fallo ? Promise.reject(e.fallo) : serie()),
    leerProgresos: async () => new Map(e.progresos),
    ultimoEpisodio: async () => e.ultimo,
    reproducir: async (items, indice, reanudar) => {
      e.reproducidos.push({ items, indice, reanudar });
      // Runs before the promise completes, so the re-read that follows the player's close already
      // sees the new values.
      e.alCerrar?.();
    },
  };
  return new LogicaSerie(api, entrada, puerto);
}

const progreso = (id: number) => new Map([[Progreso.claveEpisodio(id), new Progreso(60_000, 600_000)]]);

describe("the suggested episode and the season the page opens at", () => {
  // The season follows the last watched episode, not the suggested one: with 103 finished, the
  // button offers T2 E1 while the page opens at season 1.
  it.each([
    ["never played: the first episode of the lowest season", null, new Map(), "Ver T1 E1", 1],
    ["last played part-way: continue it, on its season", 202, progreso(202), "Seguir T2 E2", 2],
    ["finished the last of a season: the next season's first", 103, new Map(), "Siguiente: T2 E1", 1],
    ["finished the last of the series: again", 202, new Map(), "Ver otra vez T2 E2", 2],
    ["the stored episode is gone: start over", 999, new Map(), "Ver T1 E1", 1],
  ])("%s", async (_caso, ultimo, progresos, texto, temporada) => {
    const l = logica({ progresos, ultimo, reproducidos: [] });
    await l.cargar();
    expect([l.sugerido?.texto, l.temporada, l.cargando, l.error]).toEqual([texto, temporada, false, null]);
  });

  it("no episodes: no suggestion, no seasons", async () => {
    const l = logica(
      { progresos: new Map(), ultimo: null, reproducidos: [] },
      async () => new InfoSerie(entrada, new Map([[1, "Uno"]]), new Map()),
    );
    await l.cargar();
    // A season that has a name but no episodes is not listed, and a count of 0 drops out of the
    // data line.
    expect([l.sugerido, l.info?.temporadas, l.lineaDatos]).toEqual([null, [], "2020  ·  Drama"]);
  });
});

describe("playing", () => {
  it("queues every episode of every season with the start at the chosen one, and re-reads what was watched", async () => {
    const e: Estado = { progresos: new Map(), ultimo: null, reproducidos: [] };
    const l = logica(e);
    await l.cargar();
    l.elegirTemporada(2);
    // The player went on from T1 E3 into T2 E1 and left it part-way.
    e.alCerrar = () => {
      e.ultimo = 201;
      e.progresos = progreso(201);
    };
    await l.reproducir(l.info!.episodios.get(1)![2]);
    const [{ items, indice, reanudar }] = e.reproducidos;
    expect(items.map((i) => i.id)).toEqual([101, 102, 103, 201, 202]);
    expect([indice, reanudar]).toEqual([2, true]);
    expect(items[4]).toEqual({
      id: 202,
      titulo: "Episodio 2",
      subtitulo: "Lista  ·  T2 E2",
      url: "http://panel:8080/series/ana%20mar%C3%ADa/c%2Fl/202.mkv",
      claveProgreso: "prog_ep_202",
      serieId: 7,
    });
    // Playing does not recompute the season: the 2 is still the one picked before the player
    // opened.
    expect([l.ultimoVisto, l.sugerido?.texto, l.temporada]).toEqual([201, "Seguir T2 E1", 2]);
  });

  it("an episode that is no longer in the series plays nothing", async () => {
    const e: Estado = { progresos: new Map(), ultimo: null, reproducidos: [] };
    const l = logica(e);
    await l.cargar();
    await l.reproducir(ep(555, 1, 9));
    expect(e.reproducidos).toEqual([]);
  });
});

it("a failed load shows the panel's message and a retry loads again", async () => {
  const e: Estado = {
    progresos: new Map(),
    ultimo: null,
    reproducidos: [],
    fallo: { mensaje: "No se pudo cargar la serie." },
  };
  const l = logica(e);
  await l.cargar();
  expect([l.cargando, l.error, l.info]).toEqual([false, "No se pudo cargar la serie.", null]);
  e.fallo = undefined;
  await l.cargar();
  expect([l.error, l.info?.temporadas, l.lineaDatos]).toEqual([
    null,
    [1, 2],
    "2020  ·  2 temporadas  ·  Drama",
  ]);
});
