/*
 * Exercises `LogicaCatalogo` from loading to disposal against a fake panel, an in-memory port and
 * a real `ControlCatalogo`. Before each test the panel, the progress map and the control are built
 * afresh; a test then changes them between calls to imitate a reload, a failure or new progress.
 * Details requests stay open until a test settles them, which lets it choose the order of late
 * answers. Further groups cover the featured title's texts, hidden categories and the PIN, and
 * lists saved from the last start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Categoria, ErrorXtream, FichaPelicula, Pelicula, Serie, XtreamApi } from "../api";
import { CategoriasOcultas } from "../categorias_ocultas";
import { Oyentes } from "../plataforma/oyentes";
import { preferenciasEnMemoria } from "../plataforma/preferencias";
import { Progreso } from "../progreso";
import { CLAVE_NUEVAS, CLAVE_SEGUIR } from "./catalogo_contenido";
import { type FuenteCatalogo, LogicaCatalogo, type PuertoCatalogo, REPOSO_FOCO_MS } from "./catalogo_logica";
import { _Titulo } from "./catalogo_titulo";
import { ControlCatalogo } from "./control_catalogo";
import { Destacado } from "./portada_destacado";
import { itemDePelicula } from "./portada_ver";

/**
 * Every movie gets rating 7, year 2001 and container mkv unless `extra` overrides them, and later
 * expectations such as "2001  ·  ★ 7.0" depend on these defaults.
 */
const peli = (
  id: number,
  nombre: string,
  categoria: string,
  agregada: number,
  extra: Partial<Pelicula> = {},
) =>
  Object.assign(
    new Pelicula(id, nombre, `http://img/${id}.jpg`, categoria, 7, "2001", "mkv", agregada),
    extra,
  );

/**
 * Rating 8.5 and container mp4 differ from the defaults in `peli`, so an expectation shows whether
 * a value came from the details or from the list.
 */
const ficha = (extra: Partial<FichaPelicula> = {}) =>
  Object.assign(
    new FichaPelicula("Sinopsis.", "Drama", "", "", "", 0, "http://fondo.jpg", "", 8.5, "mp4"),
    extra,
  );

/**
 * The two settling functions of a promise, kept so that a test can answer it later.
 */
interface Pendiente<T> {
  resolver(v: T): void;
  rechazar(e: unknown): void;
}

/** A panel whose answers the test hands out when it wants, to see what late answers do. */
class PanelFalso implements FuenteCatalogo {
  /**
   * The lists are read when a method is called, so assigning a new array between two loads acts as
   * a change on the panel.
   */
  categorias: Categoria[] = [];
  peliculasLista: Pelicula[] = [];
  seriesLista: Serie[] = [];
  /**
   * When set, it is thrown by the movie categories request, which is enough to make a movie load
   * fail.
   */
  falla: unknown = null;
  readonly fichasPedidas: number[] = [];
  /**
   * Keyed by title id: a second request for the same id would replace the first one's handlers,
   * while `fichasPedidas` records both.
   */
  readonly fichasPendientes = new Map<number, Pendiente<FichaPelicula | null>>();

  async categoriasPeliculas() {
    if (this.falla) throw this.falla;
    return this.categorias;
  }
  async peliculas() {
    return this.peliculasLista;
  }
  async categoriasSeries() {
    return this.categorias;
  }
  async series() {
    return this.seriesLista;
  }
  /**
   * The promise stays pending until the test settles it through `fichasPendientes`, so a load that
   * finishes meanwhile did not wait for the details.
   */
  fichaPelicula(id: number): Promise<FichaPelicula | null> {
    this.fichasPedidas.push(id);
    return new Promise((resolver, rechazar) => this.fichasPendientes.set(id, { resolver, rechazar }));
  }
}

/**
 * A port whose `abrir` notes the title and resolves at once, as if the detail screen had been
 * closed immediately. Progress is fetched through a function, so each read sees the current map.
 */
function puerto(progresos: () => Map<string, Progreso>): PuertoCatalogo & { abiertos: _Titulo[] } {
  const abiertos: _Titulo[] = [];
  return {
    abiertos,
    leerProgresos: async () => progresos(),
    abrir: async (t) => {
      abiertos.push(t);
    },
    verPelicula: async () => {},
  };
}

/**
 * The adult category comes first and "2" has no titles, so a load has to both reorder and filter
 * this list.
 */
const CATEGORIAS = [
  new Categoria("9", "XXX", true),
  new Categoria("1", "Acción", false),
  new Categoria("2", "Vacía", false),
  new Categoria("3", "Drama", false),
];

let panel: PanelFalso;
let progresos: Map<string, Progreso>;
let control: ControlCatalogo;

/**
 * The closure reads the variable `progresos` at each call, so a test may assign a new map after
 * the section has been created.
 */
function nuevaLogica(esSeries = false): LogicaCatalogo {
  return new LogicaCatalogo(
    panel,
    esSeries,
    puerto(() => progresos),
    control,
  );
}

beforeEach(() => {
  panel = new PanelFalso();
  panel.categorias = CATEGORIAS;
  panel.peliculasLista = [
    peli(1, "Uno", "1", 100),
    peli(2, "Dos", "3", 300),
    peli(3, "Tres", "9", 900), // adult: newest, but never featured
    peli(4, "Cuatro", "3", 300), // same second as 2, greater id
    peli(5, "Cinco", "1", 50),
  ];
  progresos = new Map();
  control = new ControlCatalogo();
});

describe("loading", () => {
  it("keeps categories with titles, adult ones last, and features the newest non-adult title", async () => {
    const l = nuevaLogica();
    await l._cargar();
    // "2" is dropped because no movie belongs to it, and "9" moves from first to last.
    expect(l.categorias.map((k) => k.id)).toEqual(["1", "3", "9"]);
    expect([...l.idsAdultos]).toEqual(["9"]);
    expect(l.cargando).toBe(false);
    // Title 3 has the latest date, 900, but is adult. Titles 2 and 4 tie at 300, and the greater
    // id wins.
    expect(l.destacado?.titulo).toBe("Cuatro");
    expect(panel.fichasPedidas).toEqual([4]);
  });

  it("a failure shows its text and keeps the earlier lists; the retry loads again", async () => {
    const l = nuevaLogica();
    await l._cargar();
    // A plain object with `mensaje`, not an `Error`: the text shown to the user is taken from that
    // property.
    panel.falla = { mensaje: "No se pudo conectar con el servidor." };
    await l._cargar();
    expect(l.error).toBe("No se pudo conectar con el servidor.");
    expect(l.titulos).toHaveLength(5);
    panel.falla = null;
    // Left without `await` so that the next line can see the state during the load: already
    // loading, with the earlier error cleared.
    const carga = l._cargar();
    expect([l.cargando, l.error]).toEqual([true, null]);
    await carga;
    expect(l.error).toBeNull();
  });

  it.each([
    ["a category left without titles goes back to the rows", "1", ""],
    ['"Seguir viendo" stays open even when it became empty', CLAVE_SEGUIR, CLAVE_SEGUIR],
    ['"Recién agregadas" stays open', CLAVE_NUEVAS, CLAVE_NUEVAS],
  ])("a reload: %s", async (_caso, abierta, despues) => {
    const l = nuevaLogica();
    await l._cargar();
    l._elegir(abierta);
    expect(control.enCategoria).toBe(true);
    // Removes titles 1 and 5, the whole of category "1"; the two fixed keys are not panel
    // categories and so survive the reload.
    panel.peliculasLista = panel.peliculasLista.filter((p) => p.categoriaId !== "1");
    await l._cargar();
    expect(l.seleccion).toBe(despues);
    expect(control.enCategoria).toBe(despues !== "");
  });

  it("a reload features the newest title again, and an all-adult reload keeps the last one", async () => {
    const l = nuevaLogica();
    await l._cargar();
    // Not awaited, because the details of title 1 are never answered here; the featured title
    // changes before the call returns.
    void l._destacar(_Titulo.dePelicula(panel.peliculasLista[0]));
    expect(l.destacado?.titulo).toBe("Uno");
    await l._cargar();
    expect(l.destacado?.titulo).toBe("Cuatro");
    // With only an adult title left there is no candidate to feature, so "Cuatro" stays although
    // it is no longer in the list.
    panel.peliculasLista = [peli(3, "Tres", "9", 900)];
    await l._cargar();
    expect(l.destacado?.titulo).toBe("Cuatro");
  });

  it("the control's Back action returns to the rows and goes away with the section", async () => {
    const l = nuevaLogica();
    await l._cargar();
    l._elegir("3");
    control.alVolver?.();
    expect([l.seleccion, control.enCategoria]).toEqual(["", false]);
    l.desechar();
    expect(control.alVolver).toBeNull();
  });

  it("series use no progress, whatever is stored", async () => {
    // Stored under movie id 1, the same id as the series below. If the series looked up movie
    // progress, its fraction would be 0.5 instead of 0.
    progresos.set(Progreso.clavePelicula(1), new Progreso(50, 100));
    panel.seriesLista = [new Serie(1, "S", "", "1", 0, "", "", "", "", "", "", 10)];
    const l = nuevaLogica(true);
    await l._cargar();
    expect(l._fraccion(l.titulos[0])).toBe(0);
    expect(l.contenido.filas().map((f) => f.clave)).toEqual([CLAVE_NUEVAS, "1"]);
  });
});

describe("the featured title", () => {
  beforeEach(() => {
    // The clock has to be faked before a card takes the focus, or the rest timer would run in real
    // time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("follows the focus only after it rested 280 ms on one card", async () => {
    const l = nuevaLogica();
    await l._cargar();
    const [a, b, c, d, e] = l.titulos;
    // Each card keeps the focus for 279 ms and the next focus starts the count again. Some 1,395
    // ms go by in total without one card reaching 280, so the featured title does not move until
    // the extra millisecond below.
    for (const t of [a, b, c, d, e]) {
      l._alEnfocar(t);
      await vi.advanceTimersByTimeAsync(REPOSO_FOCO_MS - 1);
    }
    expect(l.destacado?.titulo).toBe("Cuatro");
    await vi.advanceTimersByTimeAsync(1);
    expect(l.destacado?.titulo).toBe("Cinco");
    // Details were asked for the first featured title and the card where the focus stopped only.
    expect(panel.fichasPedidas).toEqual([4, 5]);
  });

  it("drops a late details answer, keeps it for later, and never asks twice", async () => {
    const l = nuevaLogica();
    await l._cargar();
    const [uno, dos] = l.titulos;
    void l._destacar(uno);
    void l._destacar(dos);
    // The answer for title 1 arrives while title 2 is featured: it must not change what is shown,
    // but it is stored in `fichas`.
    panel.fichasPendientes.get(1)?.resolver(ficha({ sinopsis: "Tarde." }));
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(l.destacado?.titulo).toBe("Dos");
    expect(l.fichas.get(1)?.sinopsis).toBe("Tarde.");
    void l._destacar(uno);
    // Read straight after the call, with no wait: the synopsis comes from the stored details, not
    // from a new request.
    expect(l.destacado?.sinopsis).toBe("Tarde.");
    expect(panel.fichasPedidas.filter((id) => id === 1)).toHaveLength(1);
  });

  it("a failed details request leaves the list data for the rest of the section's life", async () => {
    const l = nuevaLogica();
    await l._cargar();
    panel.fichasPendientes.get(4)?.rechazar(new Error("caída"));
    await vi.advanceTimersByTimeAsync(0);
    // The failure also leaves an entry under the id, and that entry is what stops a second
    // request.
    expect(l.fichas.has(4)).toBe(true);
    // This call can be awaited: the outcome for title 4 is already known, so nothing is left
    // pending.
    await l._destacar(l.titulos[3]);
    expect(l.destacado).toMatchObject({
      titulo: "Cuatro",
      sinopsis: "",
      fondo: "",
      detalle: "2001  ·  ★ 7.0",
    });
    expect(panel.fichasPedidas).toEqual([4]);
  });

  it("an answer after the section went away is dropped", async () => {
    const l = nuevaLogica();
    await l._cargar();
    const antes = l.destacado;
    l.desechar();
    panel.fichasPendientes.get(4)?.resolver(ficha());
    await vi.advanceTimersByTimeAsync(0);
    // `toBe` compares identity, so even an equal object built from the late answer would fail
    // here.
    expect(l.destacado).toBe(antes);
  });
});

describe("opening titles", () => {
  it("refreshes the progress when the detail screen closes, and keeps it when the store fails", async () => {
    // Kept in a variable so that the test can read `abiertos` and later replace `leerProgresos`
    // with one that fails.
    const p = puerto(() => progresos);
    const l = new LogicaCatalogo(panel, false, p, control);
    await l._cargar();
    expect(l.contenido.filas()[0].clave).toBe(CLAVE_NUEVAS);
    progresos = new Map([[Progreso.clavePelicula(5), new Progreso(30, 100)]]);
    l._abrir(l.titulos[4]);
    // `_abrir` returns before the progress has been read again, so the row is polled for until it
    // appears.
    await vi.waitFor(() => expect(l.contenido.filas()[0].clave).toBe(CLAVE_SEGUIR));
    expect(p.abiertos.map((t) => t.id)).toEqual([5]);
    p.leerProgresos = () => Promise.reject(new Error("almacén"));
    // The rejected read does not escape from this call, and title 5 keeps its fraction of 30 / 100
    // from the earlier read.
    await l._refrescarProgresos();
    expect(l._fraccion(l.titulos[4])).toBeCloseTo(0.3);
  });

  it("the featured series opens its detail screen from both buttons", async () => {
    const p = puerto(() => progresos);
    panel.seriesLista = [new Serie(7, "Serie", "", "1", 8, "2010", "Trama", "Drama", "", "", "", 10)];
    // The control is null here, so loading and both buttons also have to work without one.
    const l = new LogicaCatalogo(panel, true, p, null);
    await l._cargar();
    l._verDestacado();
    l._infoDestacado();
    await vi.waitFor(() => expect(p.abiertos.map((t) => t.serie?.id)).toEqual([7, 7]));
  });
});

describe("Destacado", () => {
  // Empty parts are left out together with their separator, a rating of 0 counts as no rating, and
  // the rest are rounded to one decimal: 7.94 gives 7.9.
  it.each([
    ["2019", "Drama", 8, "2019  ·  Drama  ·  ★ 8.0"],
    ["", "Drama", 7.94, "Drama  ·  ★ 7.9"],
    ["2019", "", 0, "2019"],
    ["", "", 0, ""],
  ])("detail of %j, %j, %j is %j", (anio, genero, puntaje, texto) => {
    expect(Destacado.armarDetalle(anio, genero, puntaje)).toBe(texto);
  });

  it("takes the details' backdrop, picture, genre and rating when they exist", () => {
    const p = peli(1, "Uno", "1", 0, { puntaje: 6 });
    expect(Destacado.dePelicula(p, ficha())).toMatchObject({
      fondo: "http://fondo.jpg",
      imagen: "http://img/1.jpg",
      detalle: "2001  ·  Drama  ·  ★ 8.5",
      sinopsis: "Sinopsis.",
    });
    // A rating of 0 in the details does not hide the list's 6, while a picture in the details
    // replaces the list's.
    expect(Destacado.dePelicula(p, ficha({ puntaje: 0, imagen: "http://otra.jpg" }))).toMatchObject({
      imagen: "http://otra.jpg",
      detalle: "2001  ·  Drama  ·  ★ 6.0",
    });
  });

  it("plays a movie from the header with the details' container, else the list's", () => {
    const api = new XtreamApi("http://panel:8080", "u", "p");
    const p = peli(12, "Doce", "1", 0);
    expect(itemDePelicula(api, p, null)).toEqual({
      id: 12,
      titulo: "Doce",
      subtitulo: "2001",
      url: "http://panel:8080/movie/u/p/12.mkv",
      claveProgreso: "prog_peli_12",
      serieId: null,
    });
    // Same movie, but the extension changes from the list's mkv to the mp4 given by the details.
    expect(itemDePelicula(api, p, ficha()).url).toBe("http://panel:8080/movie/u/p/12.mp4");
  });
});

describe("what the device keeps for the account", () => {
  const CUENTA = { servidor: "http://panel", usuario: "ana" };

  // Builds a section with hidden categories and a PIN. `respuestaPin` decides how the PIN request
  // ends; when it is given, `pideParaAdultos` turns false, so the PIN is no longer required
  // afterwards.
  function conExtras(respuestaPin: boolean) {
    const ocultas = new CategoriasOcultas(CUENTA, preferenciasEnMemoria());
    const oyentesPin = new Oyentes();
    const pin = {
      pideParaAdultos: true,
      cargar: async () => {},
      alCambiar: (o: () => void) => oyentesPin.agregar(o),
    };
    const pedirPin = vi.fn(async () => {
      if (respuestaPin) pin.pideParaAdultos = false;
      return respuestaPin;
    });
    const l = new LogicaCatalogo(
      panel,
      false,
      puerto(() => progresos),
      control,
      { ocultas, pin, pedirPin },
    );
    return { l, ocultas, pedirPin };
  }

  it("a hidden category leaves the rows, the search and the featured title, and comes back when shown", async () => {
    const { l, ocultas } = conExtras(true);
    await l._cargar();
    expect(l.destacado?.titulo).toBe("Cuatro");
    // Opened before it is hidden, so that the test also sees the open grid close and the selection
    // return to the rows.
    l._elegir("3");
    await ocultas.fijar("peliculas", "3", true);
    expect(l.seleccion).toBe("");
    expect(l.contenido.filas().map((f) => f.titulo)).toEqual(["Recién agregadas", "Acción"]);
    // "Dos" and "Cuatro" contain an "o" as well, but they belong to the hidden category 3.
    expect(l.contenido.visibles("o", "").map((t) => t.nombre)).toEqual(["Uno", "Cinco"]);
    // Without category 3 the non-adult titles are "Uno" (100) and "Cinco" (50), so the newer one
    // is featured.
    expect(l.destacado?.titulo).toBe("Uno");
    // Hiding movies says nothing about series.
    await ocultas.fijar("series", "1", true);
    // Category id "1" is also in use for movies, so this would lose the "Acción" row if the two
    // kinds shared their hidden ids.
    expect(l.contenido.filas().map((f) => f.titulo)).toEqual(["Recién agregadas", "Acción"]);
    await ocultas.fijar("peliculas", "3", false);
    expect(l.contenido.filas().map((f) => f.titulo)).toEqual(["Recién agregadas", "Acción", "Drama"]);
  });

  it.each([
    [false, ""],
    [true, "9"],
  ])("an adult category with a PIN opens only when it is given (given: %s)", async (dado, seleccion) => {
    const { l, pedirPin } = conExtras(dado);
    await l._cargar();
    l._elegir("9");
    await vi.waitFor(() => expect(pedirPin).toHaveBeenCalledTimes(1));
    // The request has been made but its answer is handled in a later microtask; yielding here lets
    // that happen before the selection is read.
    await Promise.resolve();
    expect(l.seleccion).toBe(seleccion);
  });
});

// Both titles are loaded in each case, so the search has to find one and leave out the other;
// "nino" shows that ñ matches n.
it.each([
  ["ACCION", ["Acción total"]],
  ["nino", ["El niño"]],
])("the catalogue search %j ignores accents and case", async (busqueda, nombres) => {
  panel.peliculasLista = [peli(1, "Acción total", "1", 1), peli(2, "El niño", "1", 2)];
  const l = nuevaLogica();
  await l._cargar();
  expect(l.contenido.visibles(busqueda, "").map((t) => t.nombre)).toEqual(nombres);
});

describe("lists kept from the last start", () => {
  // Builds a section whose saved movies are available at once while the panel's wait for `soltar`
  // or `fallar`. This opens a gap in which only the saved lists can be on screen.
  function conGuardadas(guardadas: readonly Pelicula[]) {
    let soltar!: () => void;
    let falla: unknown = null;
    // The executor runs synchronously, so `soltar` is assigned before it is returned. Once
    // resolved, the promise stays so, and later loads do not wait on it.
    const panelListo = new Promise<void>((r) => {
      soltar = r;
    });
    const leidas: string[] = [];
    const fuente: FuenteCatalogo = {
      categoriasPeliculas: () => panel.categoriasPeliculas(),
      peliculas: async () => {
        await panelListo;
        // Checked after the wait, so a failure set by `fallar` reaches a request that is already
        // under way, and every later one too.
        if (falla) throw falla;
        return panel.peliculasLista;
      },
      categoriasSeries: () => panel.categoriasSeries(),
      series: () => panel.series(),
      fichaPelicula: (id) => panel.fichaPelicula(id),
      guardadas: {
        categoriasPeliculas: async () => CATEGORIAS,
        peliculas: async () => {
          leidas.push("peliculas");
          return guardadas;
        },
        categoriasSeries: async () => null,
        series: async () => null,
      },
    };
    const l = new LogicaCatalogo(
      fuente,
      false,
      puerto(() => progresos),
      control,
    );
    return {
      l,
      leidas,
      soltar,
      fallar(e: unknown) {
        falla = e;
        soltar();
      },
    };
  }

  it("show at once; the panel's then replace them keeping the open grid and the featured title", async () => {
    // Four saved titles against six from the panel: the length of the list tells which of the two
    // is being shown.
    const { l, soltar } = conGuardadas(panel.peliculasLista.slice(0, 4));
    const carga = l._cargar();
    await vi.waitFor(() => expect(l.titulos).toHaveLength(4));
    // The panel has not answered yet, but with saved lists on screen the section no longer counts
    // as loading.
    expect(l.cargando).toBe(false);
    l._elegir("3");
    void l._destacar(l.titulos[0]);
    // "Seis" is now the newest non-adult title. Replacing the saved lists must still leave "Uno"
    // featured, unlike a separate reload, which goes back to the newest.
    panel.peliculasLista = [...panel.peliculasLista, peli(6, "Seis", "3", 999)];
    soltar();
    await carga;
    expect(l.titulos).toHaveLength(6);
    expect(l.seleccion).toBe("3");
    expect(l.destacado?.titulo).toBe("Uno");
  });

  it("a panel that fails leaves them with no error; a reload asks the panel alone", async () => {
    const { l, leidas, fallar } = conGuardadas(panel.peliculasLista.slice(0, 2));
    const carga = l._cargar();
    await vi.waitFor(() => expect(l.titulos).toHaveLength(2));
    fallar(new ErrorXtream("No hay conexión."));
    await carga;
    expect([l.titulos.length, l.error, l.cargando]).toEqual([2, null, false]);
    // The panel still fails, and this time its message is shown, whereas the first load kept quiet
    // because it had saved lists to show.
    await l._cargar(true);
    expect(l.error).toBe("No hay conexión.");
    // A single entry means that the saved movies were read by the first load and not by the
    // reload.
    expect(leidas).toEqual(["peliculas"]);
  });
});
