/**
 * State and rules of the "TV en vivo" section, drivable without a DOM: both lists loaded
 * together, categories that have channels (adult ones last), the selection kept across reloads,
 * the visible channels for the search text and the adult rules, and what this device keeps for
 * the account: "Favoritos" and "Recientes" first, hidden categories left out of every list,
 * the parental PIN before adult content, and tuning by number.
 */
import { consultaDe, nombresNormalizados } from "../busqueda";
import { TEXTO_FAVORITO_NO_GUARDADO, textoFavorito } from "../favoritos";
import { Oyentes } from "../plataforma/oyentes";
import { ambas, cargarConGuardadas, mismosPares } from "./carga_guardada";
import { buscarIds, type IndiceCanales, indexarCanales } from "./indice_canales";
import { canalesElegibles, EntradaNumero, indiceDeNumero, textoSinCanal } from "./numero_canal";
import { textoDeError } from "./texto_error";

export interface CanalSeccion {
  readonly id: number;
  readonly numero: number;
  readonly nombre: string;
  readonly categoriaId: string;
  readonly esAdulto: boolean;
}

export interface CategoriaSeccion {
  readonly id: string;
  readonly nombre: string;
  readonly adultos: boolean;
}

export interface ListasSeccion<C extends CanalSeccion, K extends CategoriaSeccion> {
  categorias(): Promise<readonly K[]>;
  /** `alAvance`: the channels read so far, while the rest still arrives (a growing array). */
  canales(alAvance?: (parcial: readonly C[]) => void): Promise<readonly C[]>;
  /** The lists kept on the device from the last read, each null when none; never rejects. */
  readonly guardadas?: {
    categorias(): Promise<readonly K[] | null>;
    canales(alAvance?: (parcial: readonly C[]) => void): Promise<readonly C[] | null>;
  };
}

interface Observable {
  cargar(): Promise<void>;
  alCambiar(oyente: () => void): () => void;
}

/** The account's stores the section reads (`LocalesCuenta`), and the PIN dialog. */
export interface ExtrasSeccion {
  readonly favoritos: Observable & {
    readonly ids: readonly number[];
    alternar(id: number): Promise<boolean>;
  };
  readonly recientes: Observable & { readonly ids: readonly number[] };
  readonly ocultas: Observable & { ocultas(tipo: "vivo"): ReadonlySet<string> };
  readonly pin: Observable & { readonly pideParaAdultos: boolean };
  /** Asks for the parental PIN; true once it was given. */
  readonly pedirPin: () => Promise<boolean>;
}

const nada = (): Observable => ({ cargar: async () => {}, alCambiar: () => () => {} });

/** No favourites, no recent channels, nothing hidden, no PIN. */
export function sinExtras(): ExtrasSeccion {
  return {
    favoritos: { ...nada(), ids: [], alternar: async () => false },
    recientes: { ...nada(), ids: [] },
    ocultas: { ...nada(), ocultas: () => new Set() },
    pin: { ...nada(), pideParaAdultos: false },
    pedirPin: async () => true,
  };
}

/** The single selector option of a panel without live categories. */
export const OPCION_SIN_CATEGORIAS: readonly [string, string] = ["", "Canales"];
export const CLAVE_FAVORITOS = "_favoritos";
export const CLAVE_RECIENTES = "_recientes";
export const ETIQUETA_FAVORITOS = "Favoritos";
export const ETIQUETA_RECIENTES = "Recientes";
export const avisoMs = 2500;
/** A list still arriving is shown again each time it has grown this many times over. */
export const CRECIMIENTO_PARCIAL = 4;

export function textoVacio(busqueda: string): string {
  return busqueda !== "" ? `No hay canales con "${busqueda}".` : "No hay canales en esta categoría.";
}

export class LogicaEnVivo<C extends CanalSeccion, K extends CategoriaSeccion> {
  /** Categories offered: those with channels, not hidden, the adult ones last. */
  categorias: readonly K[] = [];
  canales: readonly C[] = [];
  cargando = true;
  /** False while the channels shown are the front of a list still arriving. */
  completa = true;
  error: string | null = null;
  seleccion = "";
  idsAdultos: ReadonlySet<string> = new Set();
  /** A short notice over the section (a favourite added, an unknown number). */
  aviso: string | null = null;
  readonly numero: EntradaNumero;
  /** Opens the live player on a list and a position (the view pushes it). */
  alAbrir: ((lista: readonly C[], indice: number) => void) | null = null;

  private _conCanales: readonly K[] = [];
  /** Channels by id, of the ids looked up so far in this list (`_buscados`). */
  private _porId = new Map<number, C>();
  private _buscados = new Set<number>();
  private _porCategoria: ReadonlyMap<string, readonly C[]> = new Map();
  /** "Recientes" as it was when chosen: it does not reorder under the user while shown. */
  private _recientesVista: readonly number[] = [];
  private _montada = true;
  private _cargada = false;
  /** Counts loads, so a load that a newer one overtook applies nothing. */
  private _cargas = 0;
  /** A number typed while the list was incomplete and not found in it yet. */
  private _numeroPendiente: number | null = null;
  private _temporizadorAviso: ReturnType<typeof setTimeout> | null = null;
  private readonly _oyentes = new Oyentes();
  private readonly _dejar: Array<() => void>;
  /** Memo of the last `_visibles`, so redraws of 20,000 channels do not refilter. */
  private _memo: {
    claves: readonly unknown[];
    resultado: readonly C[];
  } | null = null;

  constructor(
    private readonly _api: ListasSeccion<C, K>,
    private readonly _extras: ExtrasSeccion = sinExtras(),
  ) {
    this.numero = new EntradaNumero(
      (n) => this._sintonizarNumero(n),
      () => this._redibujar(),
    );
    const e = this._extras;
    this._dejar = [e.favoritos, e.recientes, e.ocultas, e.pin].map((s) =>
      s.alCambiar(() => this._alCambiarExtras()),
    );
  }

  alCambiar(oyente: () => void): () => void {
    return this._oyentes.agregar(oyente);
  }

  private _redibujar(): void {
    if (!this._montada) return;
    this._oyentes.avisar();
  }

  desechar(): void {
    this._montada = false;
    this.numero.cancelar();
    if (this._temporizadorAviso !== null) clearTimeout(this._temporizadorAviso);
    for (const dejar of this._dejar) dejar();
    this._oyentes.vaciar();
  }

  /**
   * Loads both lists: the kept ones at once (unless `fresca`), then the panel's, which replace
   * them keeping the selected option. A panel that fails over kept lists leaves them shown.
   */
  async _cargar(fresca = false): Promise<void> {
    if (!this._montada) return;
    const carga = ++this._cargas;
    this.cargando = true;
    this._numeroPendiente = null;
    this.error = null;
    this._redibujar();
    const e = this._extras;
    const locales = Promise.all([
      e.favoritos.cargar(),
      e.recientes.cargar(),
      e.ocultas.cargar(),
      e.pin.cargar(),
    ]);
    const vigente = () => this._montada && carga === this._cargas;
    // Until a whole list shows, the front of a channel list shows while the rest is read (the
    // kept one, else the panel's), again each time it has grown enough. Only on a section that
    // has shown no list yet: a reload's front could lack the category the user chose.
    const parcial = { aplicada: 0, ocupada: false, entera: false };
    const avanceCon =
      (categorias: Promise<readonly K[] | null>) =>
      (canales: readonly C[]): void => {
        const crecida = canales.length >= parcial.aplicada * CRECIMIENTO_PARCIAL;
        const primera = !this._cargada || parcial.aplicada > 0;
        if (parcial.entera || parcial.ocupada || !crecida || !primera) return;
        parcial.ocupada = true;
        const copia = canales.slice();
        void (async () => {
          try {
            const [k] = await Promise.all([categorias, locales]);
            const superada = () => !vigente() || parcial.entera;
            if (k === null || superada()) return;
            const indice = await indexarCanales(copia, this._idsBuscados());
            if (superada()) return;
            parcial.aplicada = copia.length;
            this._aplicarListas(k, copia, indice, false);
          } catch {
            // The load itself reports a failure of either list.
          } finally {
            parcial.ocupada = false;
          }
        })();
      };
    const g = this._api.guardadas;
    let guardadas: Promise<[readonly K[], readonly C[]] | null> | null = null;
    if (g && !fresca) {
      const categorias = g.categorias();
      guardadas = ambas(categorias, g.canales(avanceCon(categorias)));
    }
    const frescas = () => {
      const categorias = this._api.categorias();
      return Promise.all([categorias, this._api.canales(avanceCon(categorias))]);
    };
    try {
      await cargarConGuardadas(
        guardadas,
        frescas,
        async ([categorias, canales]) => {
          parcial.entera = true;
          await locales;
          if (!vigente()) return;
          const indice = await indexarCanales(canales, this._idsBuscados());
          // A newer load started while this one was indexed: its lists are stale.
          if (vigente()) this._aplicarListas(categorias, canales, indice, true);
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

  private _aplicarListas(
    categorias: readonly K[],
    canales: readonly C[],
    indice: IndiceCanales<C>,
    completa: boolean,
  ): void {
    const e = this._extras;
    const { usadas, porId, porCategoria, buscados } = indice;
    const conCanales = categorias.filter((k) => usadas.has(k.id));
    const normales = conCanales.filter((k) => !k.adultos);
    const adultas = conCanales.filter((k) => k.adultos);
    this._conCanales = [...normales, ...adultas];
    this.idsAdultos = new Set(adultas.map((k) => k.id));
    this.canales = canales;
    this._porId = new Map(porId);
    this._buscados = new Set(buscados);
    this._porCategoria = porCategoria;
    // "Recientes" on screen keeps its order when new lists come.
    if (!this._cargada || this.seleccion !== CLAVE_RECIENTES) this._recientesVista = e.recientes.ids;
    this._aplicarOcultas();
    this.cargando = false;
    this.completa = completa;
    // The first load always starts on the first option, even when some channels carry no
    // category (which would make "" one of the channel category ids).
    if (!this._cargada || !this._valida(this.seleccion)) this.seleccion = this._primeraClave();
    this._cargada = true;
    this._redibujar();
    const pendiente = this._numeroPendiente;
    if (completa && pendiente !== null) {
      this._numeroPendiente = null;
      this._sintonizarNumero(pendiente);
    }
  }

  esAdulto(c: C): boolean {
    return c.esAdulto || this.idsAdultos.has(c.categoriaId);
  }

  private _oculto(c: C): boolean {
    return this._extras.ocultas.ocultas("vivo").has(c.categoriaId);
  }

  private _aplicarOcultas(): void {
    const ocultas = this._extras.ocultas.ocultas("vivo");
    this.categorias = this._conCanales.filter((k) => !ocultas.has(k.id));
  }

  /** The ids the section looks up in a list: its favourites and recent channels. */
  private _idsBuscados(): Set<number> {
    return new Set([...this._extras.favoritos.ids, ...this._extras.recientes.ids]);
  }

  /** Channels of a stored id list that exist, are not hidden and are not adult, in list order. */
  private _deIds(ids: readonly number[]): readonly C[] {
    // Ids not looked up when the list was indexed (a favourite added since) take one pass.
    const nuevos = new Set(ids.filter((id) => !this._buscados.has(id)));
    if (nuevos.size > 0) {
      buscarIds(this.canales, nuevos, this._porId);
      for (const id of nuevos) this._buscados.add(id);
    }
    const lista: C[] = [];
    for (const id of ids) {
      const c = this._porId.get(id);
      if (c && !this._oculto(c) && !this.esAdulto(c)) lista.push(c);
    }
    return lista;
  }

  private _memoIds = new Map<
    string,
    { ids: readonly number[]; canales: readonly C[]; ocultas: unknown; lista: readonly C[] }
  >();

  private _listaIds(nombre: string, ids: readonly number[]): readonly C[] {
    const ocultas = this._extras.ocultas.ocultas("vivo");
    const m = this._memoIds.get(nombre);
    if (m && m.ids === ids && m.canales === this.canales && m.ocultas === ocultas) return m.lista;
    const lista = this._deIds(ids);
    this._memoIds.set(nombre, { ids, canales: this.canales, ocultas, lista });
    return lista;
  }

  get favoritos(): readonly C[] {
    return this._listaIds(CLAVE_FAVORITOS, this._extras.favoritos.ids);
  }

  get recientes(): readonly C[] {
    return this._listaIds(CLAVE_RECIENTES, this._recientesVista);
  }

  esFavorito(c: C): boolean {
    return this._extras.favoritos.ids.includes(c.id);
  }

  opciones(): ReadonlyArray<readonly [string, string]> {
    const opciones: Array<readonly [string, string]> = [];
    // While a list still arrives, the device's own lists are offered as soon as they hold ids (their
    // channels may be in the rest), so the section opens on them as it does on a whole list.
    const llegando = !this.completa;
    if (this.favoritos.length > 0 || (llegando && this._extras.favoritos.ids.length > 0))
      opciones.push([CLAVE_FAVORITOS, ETIQUETA_FAVORITOS]);
    if (this.recientes.length > 0 || (llegando && this._recientesVista.length > 0))
      opciones.push([CLAVE_RECIENTES, ETIQUETA_RECIENTES]);
    if (this.categorias.length === 0) opciones.push(OPCION_SIN_CATEGORIAS);
    for (const k of this.categorias) opciones.push([k.id, k.nombre]);
    return opciones;
  }

  private _valida(clave: string): boolean {
    return this.opciones().some(([k]) => k === clave);
  }

  /** The first option that needs no PIN now, or "" (every channel that is not adult). */
  private _primeraClave(): string {
    const bloqueado = this._extras.pin.pideParaAdultos;
    for (const [k] of this.opciones()) if (!(bloqueado && this.idsAdultos.has(k))) return k;
    return "";
  }

  private _alCambiarExtras(): void {
    if (!this._montada) return;
    if (this.seleccion !== CLAVE_RECIENTES) this._recientesVista = this._extras.recientes.ids;
    this._aplicarOcultas();
    if (this._cargada) {
      const bloqueada = this._extras.pin.pideParaAdultos && this.idsAdultos.has(this.seleccion);
      if (bloqueada || !this._valida(this.seleccion)) this.seleccion = this._primeraClave();
    }
    this._redibujar();
  }

  /** Chooses an option; an adult category asks for the PIN first when one is set. */
  async elegir(clave: string): Promise<void> {
    if (clave === this.seleccion) return;
    if (this.idsAdultos.has(clave) && this._extras.pin.pideParaAdultos) {
      const dado = await this._extras.pedirPin();
      if (!dado || !this._montada) return;
    }
    if (clave === CLAVE_RECIENTES) this._recientesVista = this._extras.recientes.ids;
    this.seleccion = clave;
    this._redibujar();
  }

  /** The channels to show now, in panel order, for home's search text as typed. */
  _visibles(busqueda: string): readonly C[] {
    const consulta = consultaDe(busqueda);
    const ocultas = this._extras.ocultas.ocultas("vivo");
    const favoritos = this._extras.favoritos.ids;
    const claves = [this.canales, this.seleccion, consulta, ocultas, favoritos, this._recientesVista];
    const m = this._memo;
    if (m?.claves.every((v, i) => v === claves[i])) return m.resultado;
    const visible = (c: C) => !ocultas.has(c.categoriaId);
    let resultado: readonly C[];
    if (consulta !== "") {
      const adulta = this.idsAdultos.has(this.seleccion);
      const nombres = nombresNormalizados(this.canales, (c) => c.nombre);
      resultado = this.canales.filter(
        (c, i) =>
          visible(c) &&
          this.esAdulto(c) === adulta &&
          (nombres[i].includes(consulta) || String(c.numero) === consulta),
      );
    } else if (this.seleccion === CLAVE_FAVORITOS) {
      resultado = this.favoritos;
    } else if (this.seleccion === CLAVE_RECIENTES) {
      resultado = this.recientes;
    } else if (this.seleccion !== "") {
      resultado = this._porCategoria.get(this.seleccion) ?? [];
    } else {
      resultado = this.canales.filter((c) => visible(c) && !this.esAdulto(c));
    }
    this._memo = { claves, resultado };
    return resultado;
  }

  /**
   * Opens the player on `lista` at `indice`: an adult channel asks for the PIN first; while the
   * PIN is still closed, zapping skips the adult channels of the list.
   */
  async abrirCanal(lista: readonly C[], indice: number): Promise<void> {
    const canal = lista[indice];
    if (!canal) return;
    const pin = this._extras.pin;
    if (this.esAdulto(canal) && pin.pideParaAdultos) {
      const dado = await this._extras.pedirPin();
      if (!dado || !this._montada) return;
    }
    let abierta = lista;
    if (pin.pideParaAdultos) abierta = lista.filter((c) => c === canal || !this.esAdulto(c));
    this.alAbrir?.(abierta, abierta.indexOf(canal));
  }

  /** Every channel a number can reach: not adult, not hidden, in panel order. */
  elegibles(): readonly C[] {
    return canalesElegibles(this.canales, this.idsAdultos, this._extras.ocultas.ocultas("vivo"));
  }

  private _sintonizarNumero(numero: number): void {
    if (!this._montada || this.cargando || this.error !== null) return;
    const lista = this.elegibles();
    const i = indiceDeNumero(lista, numero);
    // The channel may be in the part of the list still arriving: it is looked for again then.
    if (i < 0 && !this.completa) this._numeroPendiente = numero;
    else if (i < 0) this.mostrarAviso(textoSinCanal(numero));
    else this.alAbrir?.(lista, i);
  }

  async alternarFavorito(canal: C): Promise<void> {
    let texto: string;
    try {
      texto = textoFavorito(canal.nombre, await this._extras.favoritos.alternar(canal.id));
    } catch {
      texto = TEXTO_FAVORITO_NO_GUARDADO;
    }
    this.mostrarAviso(texto);
  }

  mostrarAviso(texto: string): void {
    if (!this._montada) return;
    if (this._temporizadorAviso !== null) clearTimeout(this._temporizadorAviso);
    this.aviso = texto;
    this._redibujar();
    this._temporizadorAviso = setTimeout(() => {
      this._temporizadorAviso = null;
      this.aviso = null;
      this._redibujar();
    }, avisoMs);
  }
}
