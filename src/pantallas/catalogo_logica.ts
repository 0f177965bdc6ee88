/**
 * State and rules of a catalogue section (movies or series), drivable without a DOM: both lists
 * and the progress loaded together, the adult rule, the featured title and when it follows the
 * focus, which grid is open, and opening titles. The views read it and call its operations.
 */
import type { Categoria, FichaPelicula, Pelicula, Serie } from "../api";
import type { TipoCatalogo } from "../categorias_ocultas";
import { Oyentes } from "../plataforma/oyentes";
import { enTurnos } from "../plataforma/turnos";
import { Progreso } from "../progreso";
import { ambas, cargarConGuardadas, mismosPares } from "./carga_guardada";
import { ContenidoCatalogo, type EstadoContenido } from "./catalogo_contenido";
import { _Titulo } from "./catalogo_titulo";
import type { ControlCatalogo } from "./control_catalogo";
import { Destacado } from "./portada_destacado";
import { textoDeError } from "./texto_error";

/** The focus must rest this long on a row card before the featured title follows it. */
export const REPOSO_FOCO_MS = 280;

const PREFIJO_PROGRESO_PELICULA = "prog_peli_";

/** The panel requests a catalogue section makes. */
export interface FuenteCatalogo {
  categoriasPeliculas(): Promise<readonly Categoria[]>;
  peliculas(): Promise<readonly Pelicula[]>;
  categoriasSeries(): Promise<readonly Categoria[]>;
  series(): Promise<readonly Serie[]>;
  fichaPelicula(id: number): Promise<FichaPelicula | null>;
  /** The lists kept on the device from the last read, each null when none; never rejects. */
  readonly guardadas?: {
    categoriasPeliculas(): Promise<readonly Categoria[] | null>;
    peliculas(): Promise<readonly Pelicula[] | null>;
    categoriasSeries(): Promise<readonly Categoria[] | null>;
    series(): Promise<readonly Serie[] | null>;
  };
}

/** What the section reaches outside itself; each promise completes when its screen closes. */
export interface PuertoCatalogo {
  leerProgresos(prefijo: string): Promise<ReadonlyMap<string, Progreso>>;
  /** Pushes the detail screen of the title. */
  abrir(titulo: _Titulo): Promise<void>;
  /** Plays the movie at once, resuming from its stored position. */
  verPelicula(pelicula: Pelicula, ficha: FichaPelicula | null): Promise<void>;
}

const SIN_PROGRESOS: ReadonlyMap<string, Progreso> = new Map();

/** What the section shows of a loaded catalogue. */
interface VistaCatalogo {
  readonly categorias: readonly Categoria[];
  readonly idsAdultos: ReadonlySet<string>;
  readonly titulos: readonly _Titulo[];
  /** Category ids that hold a shown title. */
  readonly usadas: ReadonlySet<string>;
}

interface Observable {
  alCambiar(oyente: () => void): () => void;
}

/** What this device keeps for the account that the catalogue obeys (`LocalesCuenta`). */
export interface ExtrasCatalogo {
  readonly ocultas: Observable & {
    cargar(): Promise<void>;
    ocultas(tipo: TipoCatalogo): ReadonlySet<string>;
  };
  readonly pin: Observable & { cargar(): Promise<void>; readonly pideParaAdultos: boolean };
  /** Asks for the parental PIN; true once it was given. */
  readonly pedirPin: () => Promise<boolean>;
}

const NINGUNA: ReadonlySet<string> = new Set();
const sinCambios: Observable = { alCambiar: () => () => {} };

/** Nothing hidden and no PIN. */
export const SIN_EXTRAS_CATALOGO: ExtrasCatalogo = {
  ocultas: { ...sinCambios, cargar: async () => {}, ocultas: () => NINGUNA },
  pin: { ...sinCambios, cargar: async () => {}, pideParaAdultos: false },
  pedirPin: async () => true,
};

export class LogicaCatalogo implements EstadoContenido {
  categorias: readonly Categoria[] = [];
  titulos: readonly _Titulo[] = [];
  progresos: ReadonlyMap<string, Progreso> = SIN_PROGRESOS;
  private _fracciones: { de: ReadonlyMap<string, Progreso>; porId: ReadonlyMap<number, number> } | null =
    null;
  cargando = true;
  error: string | null = null;
  seleccion = "";
  idsAdultos: ReadonlySet<string> = new Set();
  destacado: Destacado | null = null;
  readonly fichas = new Map<number, FichaPelicula | null>();
  generacion = 0;
  readonly contenido = new ContenidoCatalogo(() => this);

  private _temporizadorFoco: ReturnType<typeof setTimeout> | null = null;
  private _montada = true;
  /** Counts loads, so a load that a newer one overtook applies nothing. */
  private _cargas = 0;
  /** As the panel answered, before hidden categories are taken out. */
  private _cargado: { categorias: readonly Categoria[]; titulos: readonly _Titulo[] } | null = null;
  private readonly _dejar: Array<() => void>;
  private readonly _oyentes = new Oyentes();
  private readonly _oyentesDestacado = new Oyentes();
  private readonly _alVolver = () => this._elegir("");

  constructor(
    private readonly _fuente: FuenteCatalogo,
    readonly esSeries: boolean,
    private readonly _puerto: PuertoCatalogo,
    private readonly _control: ControlCatalogo | null,
    private readonly _extras: ExtrasCatalogo = SIN_EXTRAS_CATALOGO,
  ) {
    if (_control) _control.alVolver = this._alVolver;
    this._dejar = [_extras.ocultas, _extras.pin].map((s) => s.alCambiar(() => this._alCambiarExtras()));
  }

  private get _tipo(): TipoCatalogo {
    return this.esSeries ? "series" : "peliculas";
  }

  /** Every change but the featured title's; returns the function that stops listening. */
  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  /** Changes of the featured title only, so the rows need not be drawn again for them. */
  alCambiarDestacado(oyente: () => void): () => void {
    return this._oyentesDestacado.agregar(oyente);
  }

  get versionProgreso(): unknown {
    return this.progresos;
  }

  private _redibujar(): void {
    if (this._montada) this._oyentes.avisar();
  }

  private _redibujarDestacado(): void {
    if (this._montada) this._oyentesDestacado.avisar();
  }

  desechar(): void {
    this._montada = false;
    if (this._temporizadorFoco !== null) clearTimeout(this._temporizadorFoco);
    this._temporizadorFoco = null;
    if (this._control && this._control.alVolver === this._alVolver) this._control.alVolver = null;
    for (const dejar of this._dejar) dejar();
    this._oyentes.vaciar();
    this._oyentesDestacado.vaciar();
  }

  /**
   * Loads the lists and the progress: the kept lists at once (unless `fresca`), then the panel's,
   * which replace them keeping the open grid and the featured title while they still exist. A
   * panel that fails over kept lists leaves them shown.
   */
  async _cargar(fresca = false): Promise<void> {
    if (!this._montada) return;
    const carga = ++this._cargas;
    const vigente = () => this._montada && carga === this._cargas;
    this.cargando = true;
    this.error = null;
    this._redibujar();
    const locales = Promise.all([this._extras.ocultas.cargar(), this._extras.pin.cargar()]);
    const f = this._fuente;
    const g = fresca ? undefined : f.guardadas;
    let frescas: () => Promise<readonly [readonly Categoria[], readonly (Pelicula | Serie)[]]>;
    let guardadas: Promise<[readonly Categoria[], readonly (Pelicula | Serie)[]] | null> | null = null;
    if (this.esSeries) {
      frescas = () => Promise.all([f.categoriasSeries(), f.series()]);
      if (g) guardadas = ambas(g.categoriasSeries(), g.series());
    } else {
      frescas = () => Promise.all([f.categoriasPeliculas(), f.peliculas()]);
      if (g) guardadas = ambas(g.categoriasPeliculas(), g.peliculas());
    }
    let progresos: Promise<ReadonlyMap<string, Progreso>> | null = null;
    let reemplaza = false;
    try {
      await cargarConGuardadas(
        guardadas,
        frescas,
        async ([categorias, lista], deGuardadas) => {
          await locales;
          progresos ??= this.esSeries
            ? Promise.resolve(SIN_PROGRESOS)
            : this._puerto.leerProgresos(PREFIJO_PROGRESO_PELICULA);
          const leidos = await progresos;
          if (vigente()) await this._mostrar(categorias, lista, leidos, vigente, reemplaza);
          reemplaza = deGuardadas;
        },
        mismosPares,
      );
    } catch (e) {
      if (!vigente()) return;
      this.cargando = false;
      this.error = textoDeError(e);
      this._redibujar();
    }
  }

  private async _mostrar(
    categorias: readonly Categoria[],
    lista: readonly (Pelicula | Serie)[],
    progresos: ReadonlyMap<string, Progreso>,
    vigente: () => boolean,
    reemplaza: boolean,
  ): Promise<void> {
    // A big list is turned into titles in slices, the remote served between them.
    const titulos: _Titulo[] = new Array(lista.length);
    await enTurnos(lista.length, (desde, hasta) => {
      for (let i = desde; i < hasta; i++) {
        const r = lista[i];
        titulos[i] = this.esSeries ? _Titulo.deSerie(r as Serie) : _Titulo.dePelicula(r as Pelicula);
      }
    });
    if (!vigente()) return;
    const ocultas = this._extras.ocultas.ocultas(this._tipo);
    let vista = this._sinOcultas(categorias, titulos, ocultas);
    // ... and indexed the same way before its first draw.
    await this.contenido.preparar(vista.titulos, vista.idsAdultos);
    if (!vigente()) return;
    const ahora = this._extras.ocultas.ocultas(this._tipo);
    if (ahora !== ocultas) vista = this._sinOcultas(categorias, titulos, ahora);
    this._cargado = { categorias, titulos };
    this.progresos = progresos;
    this.cargando = false;
    this._aplicar(vista);
    this._redibujar();
    if (this._control) this._control.enCategoria = this.seleccion !== "";
    // The panel's lists over the kept ones keep the featured title while it is still there.
    const d = this.destacado;
    const id = d && (d.pelicula ?? d.serie)?.id;
    const sigue = reemplaza && id !== undefined && id !== null && this.titulos.some((t) => t.id === id);
    const primero = sigue ? null : this.contenido.masNueva();
    if (primero) void this._destacar(primero);
    void this.contenido.prepararBusqueda(titulos);
  }

  /** Categories and titles without the hidden categories, adult categories last. */
  private _sinOcultas(
    todas: readonly Categoria[],
    todos: readonly _Titulo[],
    ocultas: ReadonlySet<string>,
  ): VistaCatalogo {
    const titulos = ocultas.size === 0 ? todos : todos.filter((t) => !ocultas.has(t.categoriaId));
    const usadas = new Set<string>();
    for (const t of titulos) usadas.add(t.categoriaId);
    const conTitulos = todas.filter((k) => usadas.has(k.id));
    const normales = conTitulos.filter((k) => !k.adultos);
    const adultas = conTitulos.filter((k) => k.adultos);
    return {
      categorias: [...normales, ...adultas],
      idsAdultos: new Set(adultas.map((k) => k.id)),
      titulos,
      usadas,
    };
  }

  /**
   * A hidden category leaves every row, grid and search; an open grid that is gone, or adult
   * while the PIN is closed, goes back to the rows.
   */
  private _aplicar(v: VistaCatalogo): void {
    this.categorias = v.categorias;
    this.idsAdultos = v.idsAdultos;
    this.titulos = v.titulos;
    const s = this.seleccion;
    const cerrada = this.idsAdultos.has(s) && this._extras.pin.pideParaAdultos;
    if ((s !== "" && !s.startsWith("_") && !v.usadas.has(s)) || cerrada) this.seleccion = "";
  }

  private _aplicarOcultas(): void {
    const c = this._cargado;
    if (c) this._aplicar(this._sinOcultas(c.categorias, c.titulos, this._extras.ocultas.ocultas(this._tipo)));
  }

  private _alCambiarExtras(): void {
    if (!this._montada || !this._cargado) return;
    const antes = this.titulos;
    this._aplicarOcultas();
    this._redibujar();
    if (this._control) this._control.enCategoria = this.seleccion !== "";
    const d = this.destacado;
    const fuera =
      d !== null && this.titulos !== antes && !this.titulos.some((t) => t.id === (d.pelicula ?? d.serie)?.id);
    if (fuera) {
      const primero = this.contenido.masNueva();
      if (primero) void this._destacar(primero);
    }
  }

  async _refrescarProgresos(): Promise<void> {
    if (this.esSeries || !this._montada) return;
    let progresos: ReadonlyMap<string, Progreso>;
    try {
      progresos = await this._puerto.leerProgresos(PREFIJO_PROGRESO_PELICULA);
    } catch {
      // Nothing to show: the cards keep the progress they had.
      return;
    }
    if (!this._montada) return;
    this.progresos = progresos;
    this._redibujar();
  }

  _esAdultos(t: _Titulo): boolean {
    return this.idsAdultos.has(t.categoriaId);
  }

  _fraccion(t: _Titulo): number {
    if (this.esSeries || this.progresos.size === 0) return 0;
    return this._fraccionesPorId().get(t.id) ?? 0;
  }

  /**
   * Each movie's watched fraction by id, built once per progress map: the "Seguir viendo" pass
   * over 100,000 titles then builds no key string per title.
   */
  private _fraccionesPorId(): ReadonlyMap<number, number> {
    const c = this._fracciones;
    if (c && c.de === this.progresos) return c.porId;
    const porId = new Map<number, number>();
    for (const [clave, p] of this.progresos) {
      const id = Number(clave.slice(PREFIJO_PROGRESO_PELICULA.length));
      if (Number.isSafeInteger(id) && Progreso.clavePelicula(id) === clave) porId.set(id, p.fraccion);
    }
    this._fracciones = { de: this.progresos, porId };
    return porId;
  }

  fraccion(t: _Titulo): number {
    return this._fraccion(t);
  }

  async _destacar(t: _Titulo): Promise<void> {
    const generacion = ++this.generacion;
    if (t.serie) {
      this.destacado = Destacado.deSerie(t.serie);
      this._redibujarDestacado();
      return;
    }
    const pelicula = t.pelicula;
    if (!pelicula) return;
    this.destacado = Destacado.dePelicula(pelicula, this.fichas.get(pelicula.id) ?? null);
    this._redibujarDestacado();
    // Details are asked once per movie for the section's life, failures included.
    if (this.fichas.has(pelicula.id)) return;
    let ficha: FichaPelicula | null;
    try {
      ficha = await this._fuente.fichaPelicula(pelicula.id);
    } catch {
      ficha = null;
    }
    this.fichas.set(pelicula.id, ficha);
    if (!this._montada || generacion !== this.generacion) return;
    this.destacado = Destacado.dePelicula(pelicula, ficha);
    this._redibujarDestacado();
  }

  _alEnfocar(t: _Titulo): void {
    if (this._temporizadorFoco !== null) clearTimeout(this._temporizadorFoco);
    this._temporizadorFoco = setTimeout(() => {
      this._temporizadorFoco = null;
      if (this._montada) void this._destacar(t);
    }, REPOSO_FOCO_MS);
  }

  /** Opens a grid; an adult category asks for the parental PIN first when one is set. */
  _elegir(clave: string): void {
    if (this.idsAdultos.has(clave) && this._extras.pin.pideParaAdultos) {
      void this._extras.pedirPin().then((dado) => {
        if (dado && this._montada) this._elegir(clave);
      });
      return;
    }
    this.seleccion = clave;
    this._redibujar();
    if (this._control) this._control.enCategoria = clave !== "";
  }

  _abrir(t: _Titulo): void {
    this._puerto
      .abrir(t)
      .catch(() => {})
      .then(() => this._refrescarProgresos());
  }

  _verDestacado(): void {
    const d = this.destacado;
    if (!d) return;
    if (d.pelicula) {
      const p = d.pelicula;
      this._puerto
        .verPelicula(p, this.fichas.get(p.id) ?? null)
        .catch(() => {})
        .then(() => this._refrescarProgresos());
    } else if (d.serie) this._abrir(_Titulo.deSerie(d.serie));
  }

  _infoDestacado(): void {
    const d = this.destacado;
    if (!d) return;
    if (d.pelicula) this._abrir(_Titulo.dePelicula(d.pelicula));
    else if (d.serie) this._abrir(_Titulo.deSerie(d.serie));
  }
}
