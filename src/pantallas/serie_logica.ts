import type { Episodio, InfoSerie, Serie, XtreamApi } from "../api";
import { Progreso } from "../progreso";
import { unirDatos } from "./ficha_datos";
import type { ItemVod } from "./item_vod";
import { textoDeError } from "./texto_error";

const PREFIJO_EPISODIOS = "prog_ep_";

export interface PuertoSerie {
  montada(): boolean;
  infoSerie(serie: Serie): Promise<InfoSerie>;
  leerProgresos(prefijo: string): Promise<Map<string, Progreso>>;
  ultimoEpisodio(serieId: number): Promise<number | null>;
  /** Pushes the player; completes when it is closed. */
  reproducir(items: readonly ItemVod[], indiceInicial: number, reanudar: boolean): Promise<void>;
}

/** The episode the page offers to play, with its button text. */
export interface Sugerencia {
  readonly episodio: Episodio;
  readonly texto: string;
}

/** "T1 E3": season and episode numbers without leading zeros. */
export function codigoEpisodio(e: Episodio): string {
  return `T${e.temporada} E${e.numero}`;
}

/** The episode's title, or "Episodio 3" when the panel gives none. */
export function tituloEpisodio(e: Episodio): string {
  return e.titulo !== "" ? e.titulo : `Episodio ${e.numero}`;
}

/** "1 temporada", "3 temporadas". */
export function textoTemporadas(n: number): string {
  return n === 1 ? "1 temporada" : `${n} temporadas`;
}

/**
 * The series page's state without a DOM: loading seasons and progress, the season shown, the
 * suggested episode, and playing with every episode of the series queued.
 */
export class LogicaSerie {
  info: InfoSerie | null = null;
  error: string | null = null;
  cargando = true;
  temporada = 1;
  progresos: ReadonlyMap<string, Progreso> = new Map();
  ultimoVisto: number | null = null;
  private _todos: readonly Episodio[] = [];
  private _generacion = 0;
  private _redibujar: (() => void) | null = null;

  constructor(
    private readonly api: XtreamApi,
    readonly entrada: Serie,
    private readonly puerto: PuertoSerie,
  ) {}

  alCambiar(redibujar: (() => void) | null): void {
    this._redibujar = redibujar;
  }

  /** The detail answer's series once loaded (it completes the list entry), else the entry. */
  get serie(): Serie {
    return this.info ? this.info.serie : this.entrada;
  }

  /** Every episode in playing order: seasons ascending, each in episode order. */
  get todos(): readonly Episodio[] {
    return this._todos;
  }

  get episodiosTemporada(): readonly Episodio[] {
    return this.info?.episodios.get(this.temporada) ?? [];
  }

  progresoDe(e: Episodio): Progreso | null {
    return this.progresos.get(Progreso.claveEpisodio(e.id)) ?? null;
  }

  get lineaDatos(): string {
    const s = this.serie;
    const temporadas = this.info?.temporadas.length ?? 0;
    return unirDatos([s.anio, temporadas > 0 ? textoTemporadas(temporadas) : "", s.genero]);
  }

  get sugerido(): Sugerencia | null {
    const todos = this._todos;
    if (todos.length === 0) return null;
    const i = this.ultimoVisto === null ? -1 : todos.findIndex((e) => e.id === this.ultimoVisto);
    if (i < 0) return { episodio: todos[0], texto: `Ver ${codigoEpisodio(todos[0])}` };
    const ultimo = todos[i];
    if (this.progresoDe(ultimo)) return { episodio: ultimo, texto: `Seguir ${codigoEpisodio(ultimo)}` };
    const siguiente = todos[i + 1];
    if (siguiente) return { episodio: siguiente, texto: `Siguiente: ${codigoEpisodio(siguiente)}` };
    return { episodio: ultimo, texto: `Ver otra vez ${codigoEpisodio(ultimo)}` };
  }

  async cargar(): Promise<void> {
    const generacion = ++this._generacion;
    this.cargando = true;
    this.error = null;
    this._redibujar?.();
    try {
      const info = await this.puerto.infoSerie(this.entrada);
      const progresos = await this.puerto.leerProgresos(PREFIJO_EPISODIOS);
      const ultimoVisto = await this.puerto.ultimoEpisodio(this.entrada.id);
      if (!this._vigente(generacion)) return;
      this.info = info;
      const todos: Episodio[] = [];
      for (const t of info.temporadas) todos.push(...(info.episodios.get(t) ?? []));
      this._todos = todos;
      this.progresos = progresos;
      this.ultimoVisto = ultimoVisto;
      this.temporada = temporadaInicial(info, ultimoVisto);
      this.cargando = false;
    } catch (e) {
      if (!this._vigente(generacion)) return;
      this.cargando = false;
      this.error = textoDeError(e);
    }
    this._redibujar?.();
  }

  elegirTemporada(n: number): void {
    if (n === this.temporada) return;
    this.temporada = n;
    this._redibujar?.();
  }

  itemsVod(): ItemVod[] {
    const nombre = this.serie.nombre;
    return this._todos.map((e) => ({
      id: e.id,
      titulo: tituloEpisodio(e),
      subtitulo: `${nombre}  ·  ${codigoEpisodio(e)}`,
      url: this.api.urlEpisodio(e),
      claveProgreso: Progreso.claveEpisodio(e.id),
      serieId: this.entrada.id,
    }));
  }

  /** Plays from `episodio` with the whole series queued, then re-reads what was watched. */
  async reproducir(episodio: Episodio): Promise<void> {
    const indice = this._todos.findIndex((e) => e.id === episodio.id);
    if (indice < 0) return;
    await this.puerto.reproducir(this.itemsVod(), indice, true);
    if (!this.puerto.montada()) return;
    try {
      const progresos = await this.puerto.leerProgresos(PREFIJO_EPISODIOS);
      const ultimoVisto = await this.puerto.ultimoEpisodio(this.entrada.id);
      if (!this.puerto.montada()) return;
      this.progresos = progresos;
      this.ultimoVisto = ultimoVisto;
    } catch {
      // The page keeps what it showed: the episodes stay playable.
      if (!this.puerto.montada()) return;
    }
    this._redibujar?.();
  }

  private _vigente(generacion: number): boolean {
    return generacion === this._generacion && this.puerto.montada();
  }

  desechar(): void {
    this._redibujar = null;
  }
}

/** The lowest season, unless the last episode watched belongs to another one. */
function temporadaInicial(info: InfoSerie, ultimoVisto: number | null): number {
  const temporadas = info.temporadas;
  let elegida = temporadas.length > 0 ? temporadas[0] : 1;
  if (ultimoVisto === null) return elegida;
  for (const t of temporadas) {
    if (info.episodios.get(t)?.some((e) => e.id === ultimoVisto)) elegida = t;
  }
  return elegida;
}
