/*
 * Exercises the live TV section's logic without a DOM, feeding it hand-made categories and
 * channels and reading back its options, selection, visible channels, errors and notices. A test
 * builds a `LogicaEnVivo` over fake list functions, awaits `_cargar`, then acts through calls such
 * as `elegir`, `abrirCanal` or `numero.escribir`. Where the order of answers matters, helpers hold
 * the promises open, so a test decides when a front, a whole list or a failure arrives. The
 * account tests add real favourites, recents and hidden categories over in-memory preferences,
 * with a fake PIN that can be closed midway. The shared channel list is never modified; tests
 * derive longer or shorter copies from it.
 */
import { describe, expect, it, vi } from "vitest";
import { ErrorXtream } from "../api";
import { CategoriasOcultas } from "../categorias_ocultas";
import { Favoritos } from "../favoritos";
import { Oyentes } from "../plataforma/oyentes";
import { preferenciasEnMemoria } from "../plataforma/preferencias";
import { Recientes } from "../recientes";
import { type CanalSeccion, type CategoriaSeccion, LogicaEnVivo, textoVacio } from "./en_vivo_logica";

const cat = (id: string, nombre: string, adultos = false): CategoriaSeccion => ({ id, nombre, adultos });
/**
 * The number defaults to the id, so in these tests a typed or searched number can be read directly
 * as a channel id.
 */
const can = (
  id: number,
  nombre: string,
  categoriaId: string,
  esAdulto = false,
  numero = id,
): CanalSeccion => ({
  id,
  numero,
  nombre,
  categoriaId,
  esAdulto,
});

// Panel order on purpose: the adult category first, one category without channels.
const CATEGORIAS = [
  cat("9", "XXX Cine", true),
  cat("1", "Noticias"),
  cat("2", "Vacía"),
  cat("3", "Deportes"),
  cat("8", "Adultos +18", true),
];
/**
 * Adult content comes in two forms: channel 3 carries its own flag inside the normal category "1",
 * while 10 and 11 have no flag and are adult only through categories "9" and "8". Nothing uses
 * category "2", so it must not be offered. Changing a name or category here shifts the expected
 * ids of many tests below.
 */
const CANALES = [
  can(1, "Noticias 24", "1"),
  can(2, "Canal 7 Noticias", "1"),
  can(3, "Noche Caliente", "1", true),
  can(7, "Deportes Uno", "3"),
  can(10, "Cine Rojo 7", "9"),
  can(11, "Noticias Nocturnas", "8"),
];

/**
 * No extras are passed, so the section runs with no favourites, recents, hidden categories or PIN,
 * and the first option is a plain category.
 */
function seccion(categorias = CATEGORIAS, canales = CANALES) {
  const listas = { categorias: async () => categorias, canales: async () => canales };
  return { logica: new LogicaEnVivo(listas), listas };
}

async function cargada(categorias = CATEGORIAS, canales = CANALES) {
  const s = seccion(categorias, canales);
  await s.logica._cargar();
  return s.logica;
}

/**
 * Keeps the order of the list, so comparisons made through it check the order as well as the
 * members.
 */
const ids = (l: readonly CanalSeccion[]) => l.map((c) => c.id);

describe("loading", () => {
  it("offers only categories with channels, adult ones last in panel order, and selects the first", async () => {
    const l = await cargada();
    // "2" is dropped for having no channels. "9" comes first in the panel's order but moves behind
    // the normal ones, and still precedes "8" because the order inside the adult group is kept.
    expect(l.opciones()).toEqual([
      ["1", "Noticias"],
      ["3", "Deportes"],
      ["9", "XXX Cine"],
      ["8", "Adultos +18"],
    ]);
    expect([...l.idsAdultos]).toEqual(["9", "8"]);
    expect(l.seleccion).toBe("1");
    expect(l.cargando).toBe(false);
  });

  it('offers the single option "Canales" without categories and lists every non-adult channel', async () => {
    // Channel 3 names a category "5" that the panel never listed. With "" selected the lists are
    // filtered only by hidden and adult rules, so it still shows, while 2 is dropped by its own
    // flag.
    const l = await cargada([], [can(1, "A", ""), can(2, "B", "", true), can(3, "C", "5")]);
    expect(l.opciones()).toEqual([["", "Canales"]]);
    expect(l.seleccion).toBe("");
    expect(ids(l._visibles(""))).toEqual([1, 3]);
  });

  it("keeps a selection that still exists after a reload and picks the first category when it is gone", async () => {
    let canales = CANALES;
    const l = new LogicaEnVivo({ categorias: async () => CATEGORIAS, canales: async () => canales });
    await l._cargar();
    // Not awaited: without a PIN to ask for, `elegir` sets the selection before its promise is
    // returned, so the next line already sees it.
    l.elegir("3");
    await l._cargar();
    expect(l.seleccion).toBe("3");
    // Without channel 7, category "3" has no channels left and stops being an option, which makes
    // the kept selection invalid and sends it back to "1".
    canales = CANALES.filter((c) => c.categoriaId !== "3");
    await l._cargar();
    expect(l.seleccion).toBe("1");
  });

  it("drops a load overtaken by a later one, whether it answers, fails or is still indexing then", async () => {
    // 25,000 channels take several turns to index: the later load finishes in between.
    const grande = Array.from({ length: 25_000 }, (_, i) => can(100 + i, `G${i}`, "3"));
    for (const vieja of ["answers", "fails", "indexing"] as const) {
      // `soltar` and `fallar` are filled in only when the first load calls `canales`, and are used
      // only in the two cases that leave that promise pending.
      let soltar!: () => void;
      let fallar!: (e: Error) => void;
      // A queue of answers: the first load takes the slow one and the second takes `CANALES`. The
      // order in which the loads call `canales` therefore decides which one is the old load.
      const llamadas: Array<() => Promise<readonly CanalSeccion[]>> = [
        () =>
          vieja === "indexing"
            ? Promise.resolve(grande)
            : new Promise((listo, falla) => {
                soltar = () => listo(grande);
                fallar = falla;
              }),
        async () => CANALES,
      ];
      const l = new LogicaEnVivo({ categorias: async () => CATEGORIAS, canales: () => llamadas.shift()!() });
      const primera = l._cargar();
      // The newer load finishes completely before the old one is released, so anything the old one
      // applied afterwards would overwrite the lists and show up below.
      await l._cargar();
      if (vieja === "answers") soltar();
      if (vieja === "fails") fallar(new ErrorXtream("El servidor no responde."));
      await primera;
      // The case name is part of the compared object, so a failing comparison tells which of the
      // three cases broke.
      expect({ vieja, canales: ids(l.canales), error: l.error }).toEqual({
        vieja,
        canales: ids(CANALES),
        error: null,
      });
      expect(ids(l._visibles(""))).toEqual([1, 2, 3]);
    }
  });

  it("shows a panel failure by its message and drops completions after the section left", async () => {
    const falla = new LogicaEnVivo({
      categorias: async () => CATEGORIAS,
      canales: async () => Promise.reject(new ErrorXtream("El servidor no responde.")),
    });
    await falla._cargar();
    expect(falla).toMatchObject({ cargando: false, error: "El servidor no responde." });

    const { logica } = seccion();
    const pendiente = logica._cargar();
    // Leaving while the load is pending makes its result stale: the lists are never applied and
    // `canales` keeps its initial empty array.
    logica.desechar();
    await pendiente;
    expect(logica.canales).toEqual([]);
  });
});

describe("a channel list still arriving", () => {
  /** A section whose panel hands out the channels read so far when the test says. */
  function llegando(guardados: readonly CanalSeccion[] | null = null) {
    let avisar!: (parcial: readonly CanalSeccion[]) => void;
    let terminar!: (r: readonly CanalSeccion[] | Error) => void;
    let soltar!: () => void;
    // Holds back the end of the kept list, so a test can look at the section while only its first
    // channel has been read.
    const soltarGuardadas = new Promise<void>((r) => {
      soltar = r;
    });
    // With nothing kept, the read must end at once with null; otherwise it would stay pending for
    // a reason the test is not about.
    if (!guardados) soltar();
    const logica = new LogicaEnVivo({
      categorias: async () => CATEGORIAS,
      canales: (alAvance) =>
        new Promise((listo, fallo) => {
          // Bound again on each call to `canales`, so after a reload it reports to the newer
          // load's callback.
          avisar = (p) => alAvance?.(p);
          terminar = (r) => (r instanceof Error ? fallo(r) : listo(r));
        }),
      guardadas: {
        categorias: async () => CATEGORIAS,
        // A kept list is read back in parts too: its first channel, then the whole.
        canales: async (alAvance) => {
          if (guardados) alAvance?.(guardados.slice(0, 1));
          await soltarGuardadas;
          return guardados;
        },
      },
    });
    return {
      logica,
      soltarGuardadas: () => soltar(),
      // Wrapped rather than returned directly: the variable is still unassigned when this object
      // is built and changes with each load, so it has to be read at the time of the call.
      avisar: (p: readonly CanalSeccion[]) => avisar(p),
      terminar: (r: readonly CanalSeccion[] | Error) => terminar(r),
    };
  }
  // Holds category "3" alone, so a section showing just this front can only select "3", not the
  // "1" that the whole list would put first.
  const frente = [can(7, "Deportes Uno", "3")];

  it("shows its front at once, again as it grows, and whole at the end keeping the category shown", async () => {
    const { logica, avisar, terminar } = llegando();
    const carga = logica._cargar();
    // The front is sent again on each retry, because the panel's `canales` may not have been
    // called yet. Repeats do no harm: they are ignored while one is being indexed, and after one
    // channel was applied the next front needs at least 4.
    await vi.waitFor(() => {
      avisar(frente);
      expect(logica.cargando).toBe(false);
    });
    expect([logica.completa, logica.seleccion, ids(logica._visibles(""))]).toEqual([false, "3", [7]]);
    // Not grown enough to draw again: still the front.
    avisar([...frente, can(8, "Deportes Dos", "3")]);
    // A front is applied asynchronously, so a short real wait is needed before concluding that
    // this one was ignored: 2 channels are fewer than 1 × 4.
    await new Promise((r) => setTimeout(r, 10));
    expect(ids(logica.canales)).toEqual([7]);
    // Five entries, past the 4 needed to draw again after a front of one. Channel 7 appears twice,
    // since `CANALES.slice(0, 4)` also contains it.
    const crecida = [...frente, ...CANALES.slice(0, 4)];
    avisar(crecida);
    await vi.waitFor(() => expect(ids(logica.canales)).toEqual(ids(crecida)));
    terminar([...CANALES, can(8, "Deportes Dos", "3")]);
    await carga;
    expect(logica.completa).toBe(true);
    expect(logica.opciones()[0]).toEqual(["1", "Noticias"]);
    // "1" is now the first option, yet "3" stays selected because it is still valid; only a
    // section's first applied list picks the first option.
    expect([logica.seleccion, ids(logica._visibles(""))]).toEqual(["3", [7, 8]]);

    // A reload shows no front, which may lack the category chosen: it waits for the whole list.
    await logica.elegir("1");
    const recarga = logica._cargar(true);
    await vi.waitFor(() => avisar(frente));
    await new Promise((r) => setTimeout(r, 10));
    // The section has already shown a list and this load has applied no front, so the partial list
    // is refused and the loading state lasts until the end.
    expect(logica.cargando).toBe(true);
    terminar(CANALES);
    await recarga;
    expect([logica.cargando, logica.seleccion]).toEqual([false, "1"]);
  });

  it("tunes a number typed meanwhile once the whole list has it; a failure then shows the error", async () => {
    // Only these two functions are replaced, so the delay of the number entry can be run at will
    // while other scheduling stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { logica, avisar, terminar } = llegando();
      const abiertos: number[] = [];
      logica.alAbrir = (lista, i) => abiertos.push(lista[i].id);
      const carga = logica._cargar();
      await vi.waitFor(() => {
        avisar(frente);
        expect(logica.cargando).toBe(false);
      });
      for (const d of "2") logica.numero.escribir(d);
      await vi.runAllTimersAsync();
      // Channel 2 is not in the front, but the list is incomplete, so the number is remembered
      // instead of announced as unknown.
      expect([abiertos, logica.aviso]).toEqual([[], null]);
      terminar(CANALES);
      await carga;
      // Applying the complete list looks the remembered number up again and opens the player, with
      // no further typing.
      expect(abiertos).toEqual([2]);

      const otra = llegando();
      const falla = otra.logica._cargar();
      await vi.waitFor(() => {
        otra.avisar(frente);
        expect(otra.logica.cargando).toBe(false);
      });
      otra.terminar(new ErrorXtream("El servidor no responde."));
      await falla;
      // A front does not count as a kept list: when the rest fails, the load ends in an error even
      // though some channels were already on screen.
      expect(otra.logica.error).toBe("El servidor no responde.");
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the front of a kept list being read back, and never replaces a whole kept list with the panel's front", async () => {
    const { logica, avisar, terminar, soltarGuardadas } = llegando(CANALES);
    const carga = logica._cargar();
    await vi.waitFor(() => expect(logica.cargando).toBe(false));
    // The single channel comes from the kept list's own progress report, and `completa` is false
    // because its end is still held back.
    expect([logica.completa, ids(logica.canales)]).toEqual([false, [1]]);
    soltarGuardadas();
    await vi.waitFor(() => expect(logica.completa).toBe(true));
    expect(ids(logica.canales)).toEqual(ids(CANALES));
    avisar(frente);
    await new Promise((r) => setTimeout(r, 10));
    // Once a whole list has been taken, later fronts of the same load are refused; otherwise six
    // channels would shrink to one while the panel answers.
    expect(ids(logica.canales)).toEqual(ids(CANALES));
    terminar([...CANALES, can(8, "Deportes Dos", "3")]);
    await carga;
    // The panel's complete list still replaces the kept one: six channels plus the new channel 8.
    expect(logica.canales).toHaveLength(CANALES.length + 1);
  });
});

describe("lists kept from the last start", () => {
  function conGuardadas(guardados: readonly CanalSeccion[]) {
    let soltar!: (canales: readonly CanalSeccion[] | Error) => void;
    // A failure travels as a resolved `Error` value and is thrown only inside `canales`, so no
    // promise rejects before the section asks for it. Once settled it gives the same answer to
    // later loads too.
    const delPanel = new Promise<readonly CanalSeccion[] | Error>((r) => {
      soltar = r;
    });
    const logica = new LogicaEnVivo({
      categorias: async () => CATEGORIAS,
      canales: async () => {
        const r = await delPanel;
        if (r instanceof Error) throw r;
        return r;
      },
      guardadas: { categorias: async () => CATEGORIAS, canales: async () => guardados },
    });
    return { logica, soltar };
  }

  it("show at once; the panel's then replace them keeping the chosen category", async () => {
    const { logica, soltar } = conGuardadas(CANALES.slice(0, 4));
    const carga = logica._cargar();
    // The panel has not answered yet, so the loading state can only end here through the kept
    // lists.
    await vi.waitFor(() => expect(logica.cargando).toBe(false));
    expect(ids(logica.canales)).toEqual([1, 2, 3, 7]);
    await logica.elegir("3");
    soltar([...CANALES, can(12, "Deportes Dos", "3")]);
    await carga;
    expect(logica.seleccion).toBe("3");
    // Channel 12 exists only in the panel's list, which proves the replacement took place, while
    // the selection made on the kept list survived it.
    expect(ids(logica._visibles(""))).toEqual([7, 12]);
  });

  it("a panel that fails leaves them on screen with no error; a reload asks the panel alone", async () => {
    const { logica, soltar } = conGuardadas(CANALES);
    const carga = logica._cargar();
    await vi.waitFor(() => expect(logica.cargando).toBe(false));
    soltar(new ErrorXtream("El servidor no responde."));
    await carga;
    expect([logica.canales.length, logica.error]).toEqual([CANALES.length, null]);
    // Asking for fresh lists skips the kept ones, and the panel's promise is already settled with
    // the failure, so this time there is nothing to fall back on and the error shows.
    await logica._cargar(true);
    expect(logica.error).toBe("El servidor no responde.");
  });
});

describe("visible channels", () => {
  // Without a search, a selected category returns its channels unfiltered, flagged ones included.
  // With one, the selection decides only whether adult or normal channels are searched. For "7"
  // under "1", channel 2 matches by name and 7 by number, while 10, "Cine Rojo 7", is left out as
  // adult.
  it.each<[string, string, number[], string]>([
    // [selection, search as typed, ids shown, why]
    ["1", "", [1, 2, 3], "a category shows all its channels, its own adult flag does not matter"],
    ["1", "noche", [], "an adult channel of a normal category is never found while a normal one is selected"],
    [
      "9",
      "noticias",
      [11],
      "searching in an adult category finds only adult channels, across adult categories",
    ],
    ["1", "7", [2, 7], "7 finds number 7 and names holding the digit, not adult ones"],
    ["1", "  NOTICIAS ", [1, 2], "a word with spaces around, in any case; the search spans all categories"],
    ["3", "24", [1], "the search is not limited to the selected category"],
  ])("selection %s, search %j -> %j (%s)", async (seleccion, busqueda, esperados) => {
    const l = await cargada();
    l.elegir(seleccion);
    expect(ids(l._visibles(busqueda))).toEqual(esperados);
  });

  it("with an empty selection and no search shows every non-adult channel", async () => {
    const l = await cargada();
    l.elegir("");
    // 3 is dropped by its own flag, 10 and 11 by their categories.
    expect(ids(l._visibles(""))).toEqual([1, 2, 7]);
  });
});

// The text quotes the search exactly as typed, spaces and case included, although matching ignores
// both.
it.each([
  ["", "No hay canales en esta categoría."],
  [" Zz ", 'No hay canales con " Zz ".'],
])("empty view text for search %j", (busqueda, texto) => {
  expect(textoVacio(busqueda)).toBe(texto);
});

describe("what the device keeps for the account", () => {
  const CUENTA = { servidor: "http://panel", usuario: "ana" };

  // The stores share one in-memory preferences object, returned as `p`, so a test can build new
  // stores over it and read back what was saved.
  function conExtras(pedirPin: () => Promise<boolean> = async () => true) {
    const p = preferenciasEnMemoria();
    const oyentesPin = new Oyentes();
    const pin = {
      pideParaAdultos: false,
      cargar: async () => {},
      alCambiar: (o: () => void) => oyentesPin.agregar(o),
      // Notifies after changing the flag, because the section rechecks its selection only when a
      // store reports a change. It relies on `this`, so it has to be called on the object.
      cerrar() {
        this.pideParaAdultos = true;
        oyentesPin.avisar();
      },
    };
    const extras = {
      favoritos: new Favoritos(CUENTA, p),
      recientes: new Recientes(CUENTA, p),
      ocultas: new CategoriasOcultas(CUENTA, p),
      pin,
      pedirPin: vi.fn(pedirPin),
    };
    const logica = new LogicaEnVivo(
      { categorias: async () => CATEGORIAS, canales: async () => CANALES },
      extras,
    );
    return { logica, extras, p };
  }

  it("offers Favoritos first while a list still arrives, before its channels have come", async () => {
    const { logica, extras } = conExtras();
    await extras.favoritos.alternar(7);
    let avisar!: (p: readonly CanalSeccion[]) => void;
    let terminar!: () => void;
    const llegando = new LogicaEnVivo(
      {
        categorias: async () => CATEGORIAS,
        canales: (alAvance) =>
          new Promise((listo) => {
            avisar = (p) => alAvance?.(p);
            terminar = () => listo(CANALES);
          }),
      },
      extras,
    );
    // This section listens to the same stores and is not needed here; disposing of it removes its
    // listeners.
    logica.desechar();
    const carga = llegando._cargar();
    await vi.waitFor(() => {
      avisar(CANALES.slice(0, 2));
      expect(llegando.cargando).toBe(false);
    });
    // Channel 7 is not among the first two, so the list is empty, but the stored id is enough to
    // offer the option while the rest arrives. Without that, the section would open on "1" and
    // stay there once the whole list came.
    expect([llegando.seleccion, llegando._visibles("")]).toEqual(["_favoritos", []]);
    terminar();
    await carga;
    expect([llegando.seleccion, ids(llegando._visibles(""))]).toEqual(["_favoritos", [7]]);
  });

  it("puts Favoritos (in the order added) and Recientes first, and a restart opens on Favoritos", async () => {
    const { logica, extras, p } = conExtras();
    await logica._cargar();
    expect(logica.opciones()[0]).toEqual(["1", "Noticias"]);
    await extras.favoritos.alternar(7);
    await extras.favoritos.alternar(1);
    // An adult favourite is kept but never listed outside its adult category.
    await extras.favoritos.alternar(10);
    await extras.recientes.registrar(2);
    expect(logica.opciones().slice(0, 3)).toEqual([
      ["_favoritos", "Favoritos"],
      ["_recientes", "Recientes"],
      ["1", "Noticias"],
    ]);
    // New stores over the same preferences stand for a restart: they know only what the earlier
    // ones saved.
    const otra = new LogicaEnVivo(
      { categorias: async () => CATEGORIAS, canales: async () => CANALES },
      { ...extras, favoritos: new Favoritos(CUENTA, p), recientes: new Recientes(CUENTA, p) },
    );
    await otra._cargar();
    expect(otra.seleccion).toBe("_favoritos");
    // Ordered by when they were added, not by the panel, which would give 1 before 7; the adult
    // favourite 10 is filtered out.
    expect(ids(otra._visibles(""))).toEqual([7, 1]);
    await otra.elegir("_recientes");
    expect(ids(otra._visibles(""))).toEqual([2]);
  });

  it("Recientes does not reorder while it is shown, and leaving Favoritos empty moves to the first option", async () => {
    const { logica, extras } = conExtras();
    await extras.recientes.registrar(1);
    await extras.recientes.registrar(2);
    await extras.favoritos.alternar(7);
    await logica._cargar();
    await logica.elegir("_recientes");
    await extras.recientes.registrar(1);
    // The store now has 1 as the latest, but the section shows the copy of the ids taken when the
    // option was chosen.
    expect(ids(logica._visibles(""))).toEqual([2, 1]);
    await logica.elegir("_favoritos");
    await logica.elegir("_recientes");
    // Choosing the option again takes a new copy, so the latest order appears only now.
    expect(ids(logica._visibles(""))).toEqual([1, 2]);
    await logica.elegir("_favoritos");
    await extras.favoritos.alternar(7);
    // Removing the only favourite makes the selected option disappear, and "Recientes" is then
    // first in the selector.
    expect(logica.seleccion).toBe("_recientes");
  });

  it("a hidden category leaves the selector, the lists and the search, and comes back when shown", async () => {
    const { logica, extras } = conExtras();
    await extras.favoritos.alternar(1);
    await logica._cargar();
    await logica.elegir("1");
    await extras.ocultas.fijar("vivo", "1", true);
    // "Favoritos" is missing as well: its only channel, 1, belongs to the hidden category, which
    // leaves the list empty.
    expect(logica.opciones().map(([k]) => k)).toEqual(["3", "9", "8"]);
    expect(logica.seleccion).toBe("3");
    // 1 and 2 are hidden, and 11 also matches by name but is adult while a normal category is
    // selected.
    expect(ids(logica._visibles("noticias"))).toEqual([]);
    await logica.elegir("");
    expect(ids(logica._visibles(""))).toEqual([7]);
    expect(logica.elegibles().map((c) => c.id)).toEqual([7]);
    await extras.ocultas.fijar("vivo", "1", false);
    // The stored favourite was never deleted, only filtered, so showing the category again brings
    // the option back.
    expect(logica.opciones()[0]).toEqual(["_favoritos", "Favoritos"]);
    expect(ids(logica._visibles("noticias"))).toEqual([1, 2]);
  });

  it("with a PIN an adult category or channel asks first, a refusal keeps the selection, and a closed PIN skips adult channels when zapping", async () => {
    let respuesta = false;
    const { logica, extras } = conExtras(async () => respuesta);
    await logica._cargar();
    extras.pin.cerrar();
    const abiertos: number[][] = [];
    // Records the ids of the opened list followed by the position in it, so [1, 2, 1] means
    // channels 1 and 2, opened at index 1.
    logica.alAbrir = (lista, i) => abiertos.push([...ids(lista), i]);
    await logica.elegir("9");
    expect(logica.seleccion).toBe("1");
    // Channel 3 is adult by its own flag inside "Noticias".
    await logica.abrirCanal(logica._visibles(""), 2);
    expect(abiertos).toEqual([]);
    await logica.abrirCanal(logica._visibles(""), 1);
    // Channel 2 needs no PIN, but 3 is removed from the list handed to the player because the PIN
    // is still closed. The position is worked out again in the shortened list.
    expect(abiertos).toEqual([[1, 2, 1]]);
    respuesta = true;
    await logica.elegir("9");
    expect(logica.seleccion).toBe("9");
    // Three requests: the refused category, the refused channel 3 and the accepted category.
    // Opening channel 2 asked for nothing.
    expect(extras.pedirPin).toHaveBeenCalledTimes(3);
  });

  it("closing the PIN while an adult category is shown moves to the first other option", async () => {
    const { logica, extras } = conExtras();
    await logica._cargar();
    // The PIN is not closed yet, so the adult category is entered without asking.
    await logica.elegir("9");
    extras.pin.cerrar();
    expect(logica.seleccion).toBe("1");
  });

  // An array holds the ids of the opened list and then the position: typing 7 opens 1, 2 and 7 at
  // index 2. A string is the notice expected instead of opening.
  it.each<[string, number[] | string]>([
    ["7", [1, 2, 7, 2]],
    ["2", [1, 2, 7, 1]],
    // 10 and 11 are adult: a number never reaches them.
    ["10", "No hay ningún canal con el número 10."],
    ["99", "No hay ningún canal con el número 99."],
  ])("typing %s tunes among the non-adult channels", async (digitos, esperado) => {
    vi.useFakeTimers();
    try {
      const { logica } = conExtras();
      await logica._cargar();
      const abiertos: number[][] = [];
      logica.alAbrir = (lista, i) => abiertos.push([...ids(lista), i]);
      for (const d of digitos) logica.numero.escribir(d);
      expect(logica.numero.digitos).toBe(digitos);
      // The entry waits 1500 ms after the digits; stopping one millisecond short shows that
      // nothing is tuned early.
      vi.advanceTimersByTime(1499);
      expect(abiertos).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(logica.numero.digitos).toBe("");
      if (typeof esperado === "string") {
        expect(abiertos).toEqual([]);
        // Still readable at this moment because the notice clears itself only after its own 2500
        // ms.
        expect(logica.aviso).toBe(esperado);
      } else {
        expect(abiertos).toEqual([esperado]);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it("marks and unmarks a favourite with a notice", async () => {
    const { logica } = conExtras();
    await logica._cargar();
    const canal = logica.canales[0];
    await logica.alternarFavorito(canal);
    expect(logica.aviso).toBe('"Noticias 24" agregado a Favoritos.');
    // The mark comes from the store's ids, so it is checked apart from the notice, which depends
    // on what `alternar` returned.
    expect(logica.esFavorito(canal)).toBe(true);
    await logica.alternarFavorito(canal);
    expect(logica.aviso).toBe('"Noticias 24" quitado de Favoritos.');
  });
});

// Both the names and the typed text are normalised, so "NINO" and "niño" find the same channel.
// "5" appears in neither name and matches only through the channel number.
it.each([
  ["accion", ["Acción HD"]],
  ["NINO", ["Mundo Niños"]],
  ["niño", ["Mundo Niños"]],
  ["5", ["Acción HD"]],
])("search %j ignores accents and case and keeps the number match", async (busqueda, nombres) => {
  const l = await cargada([cat("1", "Cine")], [can(5, "Acción HD", "1"), can(6, "Mundo Niños", "1")]);
  expect(l._visibles(busqueda).map((c) => c.nombre)).toEqual(nombres);
});
