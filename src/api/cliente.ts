import { type AlmacenListas, almacenListas } from "../plataforma/almacen_listas";
import { ErrorHttp, type RespuestaHttp, type TransporteHttp, transporteHttp } from "../plataforma/http";
import { lectorListas } from "../plataforma/lector_listas";
import { Oyentes } from "../plataforma/oyentes";
import { type Canal, Categoria, type Pelicula, Serie } from "./catalogo";
import { Cuenta, ZONA_POR_DEFECTO } from "./cuenta";
import { Episodio, FichaPelicula, InfoSerie } from "./detalle";
import { codificarComponente, consultaDeFormulario, normalizarServidor } from "./direcciones";
import {
  ErrorDireccion,
  ErrorXtream,
  MENSAJE_CREDENCIALES,
  MENSAJE_DEMASIADO_GRANDE,
  MENSAJE_DESACTIVADA,
  MENSAJE_NO_ES_PANEL,
  MENSAJE_SERIE,
  MENSAJE_SIN_CONEXION,
  MENSAJE_VENCIDA,
  mensajeDeEstado,
} from "./error";
import { ProgramaEpg } from "./guia";
import { leerGuiaCompleta, type ProgramaGuia } from "./guia_completa";
import { esObjetoJson, leerJsonUtf8, miembro, type ObjetoJson, textoJson, type ValorJson } from "./json";
import { _entero, _texto, enteroDeTexto } from "./lectores";
import {
  type AlAvance,
  ErrorLectorCaido,
  ErrorLecturaLista,
  type LectorListas,
  type ListaObtenida,
  leerLista,
  type RegistrosLista,
  type TipoLista,
} from "./lectura_listas";
import {
  claveDeCuenta,
  type DestinoGuardado,
  guardarLista,
  leerGuardada,
  type TipoCategorias,
} from "./listas_guardadas";
import { inicioDeArchivo } from "./zona_horaria";

/**
 * Every panel request: the longest wait for its answer to start, and for the next bytes of an
 * answer already arriving (a big list over a slow link may take longer as a whole).
 */
export const LIMITE_PETICION_MS = 15_000;
/** Panels that refuse an account with an HTTP status instead of "auth": 0. */
const ESTADOS_DE_RECHAZO = new Set([401, 403]);
/** A channel's guide answer is reused for this many whole minutes. */
export const VIDA_GUIA_MIN = 5;
const PROGRAMAS_GUIA = "3";
/** How long a live list read for the start may still serve the live section instead of a new request. */
export const VIDA_LISTA_COMPARTIDA_MS = 60_000;
const MS_POR_MINUTO = 60_000;
/** A channel's long guide is reused for this long; its rows change only at the panel's EPG import. */
export const VIDA_GUIA_COMPLETA_MS = 15 * MS_POR_MINUTO;
/** Long guides kept at most: a day of programmes for a few screens of channels. */
const GUIAS_COMPLETAS_MAX = 400;

export interface OpcionesXtreamApi {
  /** The network; the platform's HTTP client unless a test or host hands in another. */
  readonly transporte?: TransporteHttp;
  readonly limiteMs?: number;
  /** Wall clock in ms, for the guide cache. */
  readonly ahora?: () => number;
  /** Reads the movie and series lists; the platform's (a worker where there is one) by default. */
  readonly lector?: LectorListas;
  /** Where the lists are kept between starts; the platform's by default. */
  readonly almacen?: AlmacenListas;
}

/** The lists last read from the panel for this account, each null when none is kept. */
export interface ListasGuardadas {
  categorias(): Promise<Categoria[] | null>;
  /** `alAvance`: the channels read back so far (also those of a read a start began). */
  canales(alAvance?: AlAvance<Canal>): Promise<Canal[] | null>;
  categoriasPeliculas(): Promise<Categoria[] | null>;
  peliculas(): Promise<Pelicula[] | null>;
  categoriasSeries(): Promise<Categoria[] | null>;
  series(): Promise<Serie[] | null>;
}

/** The records of a list read so far, told to whoever listens, from the last ones told. */
class AvanceLista<R> {
  private _ultimos: readonly R[] | null = null;
  private readonly _oyentes = new Oyentes<readonly R[]>();

  readonly avisar = (registros: readonly R[]): void => {
    this._ultimos = registros;
    this._oyentes.avisar(registros);
  };

  escuchar(oyente: AlAvance<R>): () => void {
    if (this._ultimos) oyente(this._ultimos);
    return this._oyentes.agregar(oyente);
  }
}

/** Waits for a shared request, telling `alAvance` what it reads meanwhile. */
async function esperarEscuchando<T, R>(
  compartida: { readonly pedido: Promise<T>; readonly avance?: AvanceLista<R> },
  alAvance: AlAvance<R> | undefined,
): Promise<T> {
  const dejar = alAvance && compartida.avance?.escuchar(alAvance);
  try {
    return await compartida.pedido;
  } finally {
    dejar?.();
  }
}

/** One request handed on once to the next caller that asks for the same list, while fresh. */
class Compartida<T, R = never> {
  private _entrada: {
    readonly inicioMs: number;
    readonly pedido: Promise<T>;
    readonly avance?: AvanceLista<R>;
  } | null = null;

  constructor(private readonly ahora: () => number) {}

  /** `avance`: what the request has read so far, for the caller that takes it. */
  guardar(pedido: Promise<T>, avance?: AvanceLista<R>): Promise<T> {
    const entrada = { inicioMs: this.ahora(), pedido, avance };
    this._entrada = entrada;
    // A failed request is not handed on: the next caller asks the panel again.
    pedido.catch(() => {
      if (this._entrada === entrada) this._entrada = null;
    });
    return pedido;
  }

  tomar(): Promise<T> | null {
    return this.tomarConAvance()?.pedido ?? null;
  }

  tomarConAvance(): { readonly pedido: Promise<T>; readonly avance?: AvanceLista<R> } | null {
    const e = this._entrada;
    this._entrada = null;
    return e !== null && this.ahora() - e.inicioMs < VIDA_LISTA_COMPARTIDA_MS ? e : null;
  }
}

interface EntradaGuia {
  readonly inicioMs: number;
  readonly pedido: Promise<ProgramaEpg[]>;
}

/** The signed-in panel client, shared by every screen of one sign-in. */
export class XtreamApi {
  readonly servidor: string;
  readonly usuario: string;
  readonly clave: string;
  readonly _guias = new Map<number, EntradaGuia>();
  private readonly _guiasCompletas = new Map<number, { inicioMs: number; pedido: Promise<ProgramaGuia[]> }>();
  /** The panel's time zone, from the last sign-in (archive addresses are written in it). */
  zonaHoraria = ZONA_POR_DEFECTO;
  private readonly _categoriasCompartidas: Compartida<Categoria[] | null>;
  private readonly _canalesCompartidos: Compartida<Canal[] | null, Canal>;
  private readonly _categoriasGuardadasCompartidas: Compartida<Categoria[] | null>;
  private readonly _canalesGuardadosCompartidos: Compartida<Canal[] | null, Canal>;
  private readonly almacen: AlmacenListas;
  /**
   * The lists kept from this account's last reads, which every list read from the panel
   * replaces. Never fails: a store that cannot be read reads as none kept.
   */
  readonly guardadas: ListasGuardadas;
  private readonly transporte: TransporteHttp;
  private readonly limiteMs: number;
  private readonly ahora: () => number;
  private readonly lector: LectorListas;

  constructor(servidor: string, usuario: string, clave: string, opciones: OpcionesXtreamApi = {}) {
    this.servidor = normalizarServidor(servidor);
    this.usuario = usuario;
    this.clave = clave;
    this.transporte = opciones.transporte ?? transporteHttp;
    this.limiteMs = opciones.limiteMs ?? LIMITE_PETICION_MS;
    this.ahora = opciones.ahora ?? Date.now;
    this._categoriasCompartidas = new Compartida(this.ahora);
    this._canalesCompartidos = new Compartida(this.ahora);
    this._categoriasGuardadasCompartidas = new Compartida(this.ahora);
    this._canalesGuardadosCompartidos = new Compartida(this.ahora);
    this.lector = opciones.lector ?? lectorListas();
    this.almacen = opciones.almacen ?? almacenListas();
    const cuenta = this._destino().cuenta;
    const categorias = (tipo: TipoCategorias) => leerGuardada(this.almacen, cuenta, tipo);
    this.guardadas = {
      categorias: () => this._categoriasGuardadasCompartidas.tomar() ?? categorias("categoriasVivo"),
      canales: (alAvance) => {
        const compartida = this._canalesGuardadosCompartidos.tomarConAvance();
        return compartida
          ? esperarEscuchando(compartida, alAvance)
          : this.lector.leerGuardada("canales", cuenta, alAvance);
      },
      categoriasPeliculas: () => categorias("categoriasPeliculas"),
      peliculas: () => this.lector.leerGuardada("peliculas", cuenta),
      categoriasSeries: () => categorias("categoriasSeries"),
      series: () => this.lector.leerGuardada("series", cuenta),
    };
  }

  /** Where this account's lists are kept; the password is given only to keep it out of them. */
  private _destino(): DestinoGuardado {
    return { cuenta: claveDeCuenta(this.servidor, this.usuario), clave: this.clave };
  }

  /**
   * Starts reading the live lists kept for this account now, while a start signs in; the next
   * read of each (`guardadas` or `listasParaCompartir`) takes this one.
   */
  leerGuardadasVivo(): void {
    const cuenta = this._destino().cuenta;
    this._categoriasGuardadasCompartidas.guardar(leerGuardada(this.almacen, cuenta, "categoriasVivo"));
    const avance = new AvanceLista<Canal>();
    this._canalesGuardadosCompartidos.guardar(
      this.lector.leerGuardada("canales", cuenta, avance.avisar),
      avance,
    );
  }

  /** Removes the lists kept for this account (at sign-out). */
  olvidarListas(): Promise<void> {
    return this.almacen.borrar(this._destino().cuenta);
  }

  static normalizarServidor(texto: string): string {
    return normalizarServidor(texto);
  }

  /** Address of one panel request; an address that is no URL fails before any traffic. */
  _direccionDe(extra?: ReadonlyMap<string, string>): string {
    const parametros = new Map<string, string>([
      ["username", this.usuario],
      ["password", this.clave],
    ]);
    if (extra) for (const [k, v] of extra) parametros.set(k, v);
    let url: URL;
    try {
      url = new URL(`${this.servidor}/player_api.php`);
    } catch {
      throw new ErrorDireccion(this.servidor);
    }
    url.search = `?${consultaDeFormulario(parametros)}`;
    return url.href;
  }

  async _pedir(extra?: ReadonlyMap<string, string>): Promise<ValorJson> {
    return this._leer(await this._obtener(extra));
  }

  /** The raw answer; only the network's own failures are turned into `ErrorXtream` here. */
  private async _obtener(extra?: ReadonlyMap<string, string>): Promise<RespuestaHttp> {
    const url = this._direccionDe(extra);
    try {
      return await this.transporte.obtener(url, { limiteMs: this.limiteMs });
    } catch (e) {
      throw e instanceof ErrorHttp ? errorDeRed(e) : e;
    }
  }

  private _leer(respuesta: RespuestaHttp): ValorJson {
    const cuerpo = this._cuerpo(respuesta);
    try {
      return leerJsonUtf8(cuerpo);
    } catch {
      throw new ErrorXtream(MENSAJE_NO_ES_PANEL);
    }
  }

  private _cuerpo({ estado, cuerpo }: RespuestaHttp): Uint8Array {
    if (estado !== 200) throw new ErrorXtream(mensajeDeEstado(estado));
    return cuerpo;
  }

  /** A big list, read by the list reader (off this thread where the platform can). */
  private async _listaGrande<T extends TipoLista>(
    accion: string,
    tipo: T,
    alAvance?: AlAvance<RegistrosLista[T]>,
  ): Promise<RegistrosLista[T][]> {
    try {
      // With the platform's network the reader gets the answer itself, off this thread if it can.
      const lector = this.lector;
      if (this.transporte !== transporteHttp || !lector.obtener)
        return await lector.leer(
          tipo,
          this._cuerpo(await this._obtener(accionSola(accion))),
          this._destino(),
        );
      let lista: ListaObtenida<RegistrosLista[T]>;
      try {
        const url = this._direccionDe(accionSola(accion));
        lista = await lector.obtener(tipo, url, { limiteMs: this.limiteMs }, this._destino(), alAvance);
      } catch (e) {
        throw e instanceof ErrorHttp ? errorDeRed(e) : e;
      }
      if (lista.registros === null) throw new ErrorXtream(mensajeDeEstado(lista.estado));
      return lista.registros;
    } catch (e) {
      if (e instanceof ErrorLecturaLista) throw new ErrorXtream(MENSAJE_NO_ES_PANEL);
      if (e instanceof ErrorLectorCaido) throw new ErrorXtream(MENSAJE_DEMASIADO_GRANDE);
      throw e;
    }
  }

  _credenciales(): string {
    return `${codificarComponente(this.usuario)}/${codificarComponente(this.clave)}`;
  }

  async entrar(): Promise<Cuenta> {
    const bruta = await this._obtener();
    if (ESTADOS_DE_RECHAZO.has(bruta.estado)) throw new ErrorXtream(MENSAJE_CREDENCIALES, "rechazo");
    const respuesta = this._leer(bruta);
    const info = esObjetoJson(respuesta) ? miembro(respuesta, "user_info") : undefined;
    if (!esObjetoJson(info)) throw new ErrorXtream(MENSAJE_NO_ES_PANEL);
    const auth = miembro(info, "auth");
    if (auth !== undefined && textoJson(auth) === "1") {
      const servidor = esObjetoJson(respuesta) ? miembro(respuesta, "server_info") : undefined;
      const cuenta = Cuenta.desdeJson(info, esObjetoJson(servidor) ? servidor : undefined);
      this.zonaHoraria = cuenta.zonaHoraria;
      return cuenta;
    }
    const estado = miembro(info, "status");
    switch (estado === undefined || estado === null ? "" : textoJson(estado)) {
      case "Expired":
        throw new ErrorXtream(MENSAJE_VENCIDA, "rechazo");
      case "Disabled":
        throw new ErrorXtream(MENSAJE_DESACTIVADA, "rechazo");
      default:
        throw new ErrorXtream(MENSAJE_CREDENCIALES, "rechazo");
    }
  }

  urlCanal(canal: Canal): string {
    return `${this.servidor}/live/${this._credenciales()}/${decimal(canal.id)}.m3u8`;
  }

  urlCanalTs(canal: Canal): string {
    return `${this.servidor}/live/${this._credenciales()}/${decimal(canal.id)}.ts`;
  }

  /**
   * A past programme from the panel's archive: `minutos` long from `inicio`, which the address
   * names on the panel's own clock.
   */
  urlArchivo(canal: Canal, inicio: Date, minutos: number): string {
    const largo = Math.max(1, Math.ceil(minutos));
    return `${this.servidor}/timeshift/${this._credenciales()}/${largo}/${inicioDeArchivo(inicio, this.zonaHoraria)}/${decimal(canal.id)}.ts`;
  }

  urlPelicula(id: number, extension: string): string {
    return `${this.servidor}/movie/${this._credenciales()}/${decimal(id)}.${extension}`;
  }

  urlEpisodio(episodio: Episodio): string {
    return `${this.servidor}/series/${this._credenciales()}/${decimal(episodio.id)}.${episodio.extension}`;
  }

  categorias(): Promise<Categoria[]> {
    return this._tomarOPedir(this._categoriasCompartidas, () => this._categoriasVivo());
  }

  /**
   * The live lists for the start's last-channel lookup, which runs just before the live section
   * asks for the same lists: the kept ones when there are, else the panel's. Each read made here
   * (finished or not) is handed once to the section's next call for the same list
   * (`guardadas.categorias()` or `categorias()`, and the same for channels), so one start reads
   * each list once: from the panel only when none was kept (the section then asks for the
   * panel's itself). A failed request is not handed on, and neither is one older than
   * `VIDA_LISTA_COMPARTIDA_MS`.
   */
  listasParaCompartir(): { categorias(): Promise<Categoria[]>; canales(): Promise<Canal[]> } {
    const cuenta = this._destino().cuenta;
    const compartir = <T, R>(
      guardadas: Compartida<T[] | null, R>,
      leerGuardada: () => Promise<T[] | null>,
      delPanel: Compartida<T[] | null, R>,
      pedir: (avance: AvanceLista<R>) => Promise<T[]>,
    ): Promise<T[]> => {
      const previa = guardadas.tomarConAvance();
      const guardada = guardadas.guardar(previa?.pedido ?? leerGuardada(), previa?.avance);
      const avance = new AvanceLista<R>();
      // Stored at once, so a section that asks while the kept list is read shares this request.
      const pedido = delPanel.guardar(
        guardada.then((g) => (g === null ? pedir(avance) : null)),
        avance,
      );
      return Promise.all([guardada, pedido]).then(([g, p]) => g ?? (p as T[]));
    };
    return {
      categorias: () =>
        compartir(
          this._categoriasGuardadasCompartidas,
          () => leerGuardada(this.almacen, cuenta, "categoriasVivo"),
          this._categoriasCompartidas,
          () => this._categoriasVivo(),
        ),
      canales: () =>
        compartir(
          this._canalesGuardadosCompartidos,
          () => this.lector.leerGuardada("canales", cuenta),
          this._canalesCompartidos,
          (avance) => this._leerCanales(avance.avisar),
        ),
    };
  }

  /**
   * Asks the panel for both live lists now, without looking for kept ones first (a sign-in just
   * made has none worth the wait), and hands each request once to the live section's next
   * `categorias()` or `canales()` call, like `listasParaCompartir`.
   */
  pedirListasVivo(): void {
    this._categoriasCompartidas.guardar(this._categoriasVivo()).catch(() => {});
    const avance = new AvanceLista<Canal>();
    this._canalesCompartidos.guardar(this._leerCanales(avance.avisar), avance).catch(() => {});
  }

  /** A shared read of the panel's list when there is one that read it, else a new request. */
  private async _tomarOPedir<T>(compartida: Compartida<T[] | null>, pedir: () => Promise<T[]>): Promise<T[]> {
    const pedido = compartida.tomar();
    return (pedido && (await pedido)) ?? pedir();
  }

  private _categoriasVivo(): Promise<Categoria[]> {
    return this._categoriasDe("get_live_categories", "categoriasVivo");
  }

  categoriasPeliculas(): Promise<Categoria[]> {
    return this._categoriasDe("get_vod_categories", "categoriasPeliculas");
  }

  categoriasSeries(): Promise<Categoria[]> {
    return this._categoriasDe("get_series_categories", "categoriasSeries");
  }

  async _categoriasDe(accion: string, tipo: TipoCategorias): Promise<Categoria[]> {
    const lista = leerLista(await this._pedir(accionSola(accion)), Categoria.desdeJson);
    // A store that fails only costs the next start its quick lists.
    void guardarLista(this.almacen, tipo, lista, this._destino()).catch(() => {});
    return lista;
  }

  /**
   * `alAvance` is told the channels read so far while the list still arrives (also those of a
   * shared request), where the platform reads lists as they come.
   */
  async canales(alAvance?: AlAvance<Canal>): Promise<Canal[]> {
    const compartido = this._canalesCompartidos.tomarConAvance();
    return (compartido && (await esperarEscuchando(compartido, alAvance))) ?? this._leerCanales(alAvance);
  }

  private _leerCanales(alAvance?: AlAvance<Canal>): Promise<Canal[]> {
    return this._listaGrande("get_live_streams", "canales", alAvance);
  }

  peliculas(): Promise<Pelicula[]> {
    return this._listaGrande("get_vod_streams", "peliculas");
  }

  series(): Promise<Serie[]> {
    return this._listaGrande("get_series", "series");
  }

  /** Null when the panel has no details (an unknown id answers with an empty array). */
  async fichaPelicula(id: number): Promise<FichaPelicula | null> {
    const respuesta = await this._pedir(
      new Map([
        ["action", "get_vod_info"],
        ["vod_id", decimal(id)],
      ]),
    );
    return esObjetoJson(respuesta) ? FichaPelicula.desdeJson(respuesta) : null;
  }

  async infoSerie(serie: Serie): Promise<InfoSerie> {
    const respuesta = await this._pedir(
      new Map([
        ["action", "get_series_info"],
        ["series_id", decimal(serie.id)],
      ]),
    );
    if (!esObjetoJson(respuesta)) throw new ErrorXtream(MENSAJE_SERIE);
    return leerInfoSerie(serie, respuesta);
  }

  /**
   * The channel's short guide. Never fails (an unreachable guide is an empty one), and calls for
   * the same channel within the cache lifetime share one request, finished or not.
   */
  guiaCanal(id: number): Promise<ProgramaEpg[]> {
    const ahora = this.ahora();
    const entrada = this._guias.get(id);
    if (entrada && Math.trunc((ahora - entrada.inicioMs) / MS_POR_MINUTO) < VIDA_GUIA_MIN)
      return entrada.pedido;
    const pedido = this._pedirGuia(id).catch(() => []);
    this._guias.set(id, { inicioMs: ahora, pedido });
    return pedido;
  }

  /**
   * A channel's long guide, past and coming programmes. Calls within `VIDA_GUIA_COMPLETA_MS`
   * share one request; a failed one is forgotten, so the next call asks again.
   */
  guiaCompleta(id: number): Promise<ProgramaGuia[]> {
    const ahora = this.ahora();
    const cache = this._guiasCompletas;
    const entrada = cache.get(id);
    if (entrada && ahora - entrada.inicioMs < VIDA_GUIA_COMPLETA_MS) return entrada.pedido;
    const pedido = this._pedir(
      new Map([
        ["action", "get_simple_data_table"],
        ["stream_id", decimal(id)],
      ]),
    ).then(leerGuiaCompleta);
    const nueva = { inicioMs: ahora, pedido };
    cache.delete(id);
    cache.set(id, nueva);
    if (cache.size > GUIAS_COMPLETAS_MAX) cache.delete(cache.keys().next().value as number);
    pedido.catch(() => {
      if (cache.get(id) === nueva) cache.delete(id);
    });
    return pedido;
  }

  private async _pedirGuia(id: number): Promise<ProgramaEpg[]> {
    const respuesta = await this._pedir(
      new Map([
        ["action", "get_short_epg"],
        ["stream_id", decimal(id)],
        ["limit", PROGRAMAS_GUIA],
      ]),
    );
    const filas = esObjetoJson(respuesta) ? miembro(respuesta, "epg_listings") : undefined;
    if (!Array.isArray(filas)) return [];
    const ahora = this.ahora();
    const programas: ProgramaEpg[] = [];
    for (const fila of filas) {
      if (!esObjetoJson(fila)) continue;
      const p = ProgramaEpg.desdeJson(fila);
      if (p !== null && p.fin.getTime() > ahora) programas.push(p);
    }
    return programas;
  }
}

/** A failure of the network as the screens say it. */
function errorDeRed(e: ErrorHttp): ErrorXtream {
  if (e.tipo === "tamano") return new ErrorXtream(MENSAJE_DEMASIADO_GRANDE);
  return new ErrorXtream(MENSAJE_SIN_CONEXION, "conexion");
}

function accionSola(accion: string): ReadonlyMap<string, string> {
  return new Map([["action", accion]]);
}

/** Ids in plain decimal, whatever their size. */
function decimal(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(Math.trunc(n)).toString();
}

export function leerInfoSerie(entrada: Serie, respuesta: ObjetoJson): InfoSerie {
  const info = miembro(respuesta, "info");
  const serie =
    esObjetoJson(info) && Object.keys(info).length > 0
      ? entrada.completadaCon(Serie.desdeJson(info))
      : entrada;

  // Season 0 is kept: panels that count from 0 name it, and its name must stay with its episodes.
  const nombres = new Map<number, string>();
  const temporadas = miembro(respuesta, "seasons");
  if (Array.isArray(temporadas)) {
    for (const t of temporadas) {
      if (!esObjetoJson(t)) continue;
      const n = _entero(miembro(t, "season_number"));
      if (n >= 0) nombres.set(n, _texto(miembro(t, "name")));
    }
  }

  const episodios = new Map<number, Episodio[]>();
  const agregar = (temporada: number, valor: ValorJson | undefined): void => {
    if (!Array.isArray(valor)) return;
    for (const e of valor) {
      if (!esObjetoJson(e)) continue;
      const ep = Episodio.desdeJson(e, temporada);
      if (ep.id < 1) continue;
      const lista = episodios.get(ep.temporada);
      if (lista) lista.push(ep);
      else episodios.set(ep.temporada, [ep]);
    }
  };
  const lista = miembro(respuesta, "episodes");
  if (Array.isArray(lista)) {
    const primera = cuentaDesdeCero(nombres, lista) ? 0 : 1;
    for (let i = 0; i < lista.length; i++) agregar(i + primera, lista[i]);
  } else if (esObjetoJson(lista)) {
    for (const clave of Object.keys(lista)) agregar(enteroDeTexto(clave) ?? 1, lista[clave]);
  }
  for (const eps of episodios.values()) eps.sort((a, b) => a.numero - b.numero);
  return new InfoSerie(serie, nombres, episodios);
}

/**
 * Whether a list of seasons starts at season 0. A PHP panel whose seasons are numbered from 0
 * sends them as a JSON list (sequential keys from 0 become one); counting such a list from 1
 * would put every season's name on the episodes of the season before it.
 */
function cuentaDesdeCero(nombres: ReadonlyMap<number, string>, lista: readonly ValorJson[]): boolean {
  if (nombres.has(0)) return true;
  const primera = lista[0];
  if (!Array.isArray(primera)) return false;
  return primera.some((e) => {
    if (!esObjetoJson(e)) return false;
    const propia = miembro(e, "season");
    return propia !== undefined && propia !== null && _texto(propia) !== "" && _entero(propia) === 0;
  });
}
