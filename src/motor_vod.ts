/**
 * `MotorVod`: one opening of one movie or episode, over a media engine that speaks libmpv's
 * vocabulary (`ClienteMpv`: `loadfile`, properties set and observed, the `end-file` event).
 * The browser backend lives in `plataforma/mpv_navegador.ts`; a native host's libmpv can take
 * its place without the screens noticing.
 *
 *   const m = new MotorVod(crearClienteMpv());
 *   m.agregarOyente(() => draw(m));
 *   await m.abrir(url);          // paused at the start, subtitles off, Spanish audio chosen
 *   await m.seekTo(90_000);
 *   await m.play();
 *   await m.dispose();
 *
 * Times on this side are milliseconds; the engine speaks seconds.
 */
import { Oyentes } from "./plataforma/oyentes";

export type TipoPista = "video" | "audio" | "sub";

/** One entry of the engine's "track-list". */
export interface PistaMpv {
  readonly id: string;
  readonly tipo: TipoPista;
  readonly titulo: string | null;
  readonly idioma: string | null;
}

/** The properties the engine reports, with their values. */
export interface PropiedadesMpv {
  /** seconds */
  readonly "time-pos": number;
  /** seconds; 0 while unknown */
  readonly duration: number;
  readonly pause: boolean;
  readonly "paused-for-cache": boolean;
  readonly "eof-reached": boolean;
  readonly width: number;
  readonly height: number;
  readonly "track-list": readonly PistaMpv[];
  /** selected audio track id, or a pseudo-id */
  readonly aid: string;
  /** selected subtitle track id, or a pseudo-id */
  readonly sid: string;
}

export type PropiedadMpv = keyof PropiedadesMpv;

/** mpv's `end-file` event: the file stopped; `error` says why when it was not its end. */
export interface FinArchivoMpv {
  readonly error: string | null;
}

/** An active observation; cancelling it is asynchronous, as unobserving is for a native engine. */
export interface Suscripcion {
  cancelar(): Promise<void>;
}

/** What the picture is drawn into; the screen places `elemento` and never touches the engine. */
export interface VistaMpv {
  readonly elemento: HTMLElement;
}

/** The media engine, in libmpv's words. Every command completes once the engine has taken it. */
export interface ClienteMpv {
  loadfile(
    url: string,
    opciones: { readonly "http-header-fields": readonly string[]; readonly pause: boolean },
  ): Promise<void>;
  fijar(nombre: "pause", valor: boolean): Promise<void>;
  fijar(nombre: "aid" | "sid", valor: string): Promise<void>;
  seek(segundos: number, modo: "absolute"): Promise<void>;
  observar<K extends PropiedadMpv>(
    nombre: K,
    oyente: (valor: PropiedadesMpv[K]) => void,
  ): Promise<Suscripcion>;
  alFinArchivo(oyente: (evento: FinArchivoMpv) => void): Promise<Suscripcion>;
  crearVista(): VistaMpv;
  destruir(): Promise<void>;
}

/** A track as the screens see it. */
export interface Pista {
  readonly id: string;
  readonly titulo: string | null;
  readonly idioma: string | null;
}

export interface Pistas {
  readonly video: readonly Pista[];
  readonly audio: readonly Pista[];
  readonly subtitulo: readonly Pista[];
}

export const PISTA_AUTO = "auto";
export const PISTA_NO = "no";

const pseudo = (id: string): Pista => ({ id, titulo: null, idioma: null });
const PSEUDO: readonly Pista[] = [pseudo(PISTA_AUTO), pseudo(PISTA_NO)];
const esReal = (p: Pista) => p.id !== PISTA_AUTO && p.id !== PISTA_NO;

export const AGENTE_VOD = "OrvaneTV/1.0";
/** A stream that names no length by then is not playable as on-demand. */
export const ESPERA_DURACION_MS = 30_000;

export type TipoErrorMotorVod = "apertura" | "tiempo" | "cerrado";

export class ErrorMotorVod extends Error {
  constructor(
    readonly tipo: TipoErrorMotorVod,
    readonly detalle: string,
    /** A sentence for the user that the engine's failure brought (a host too busy, say), if any. */
    readonly mensaje: string | null = null,
  ) {
    super(`${tipo}: ${detalle}`);
    this.name = "ErrorMotorVod";
  }
}

/** The `mensaje` of a failure that carries a ready sentence for the user. */
function mensajeDe(causa: unknown): string | null {
  if (typeof causa !== "object" || causa === null || !("mensaje" in causa)) return null;
  const m = (causa as { mensaje: unknown }).mensaje;
  return typeof m === "string" && m !== "" ? m : null;
}

const MS_POR_S = 1000;
const ms = (s: number): number => (Number.isFinite(s) && s > 0 ? Math.round(s * MS_POR_S) : 0);

export class MotorVod {
  readonly reproductor: ClienteMpv;
  posicion = 0;
  duracion = 0;
  reproduciendo = false;
  cargando = true;
  terminado = false;
  error: string | null = null;
  pistas: Pistas = { video: PSEUDO, audio: PSEUDO, subtitulo: PSEUDO };
  pistaAudio: Pista = PSEUDO[0];
  pistaSubtitulo: Pista = PSEUDO[1];
  cerrado = false;

  /** Filled in the order of the table of subscriptions; they arrive asynchronously. */
  private readonly _suscripciones: Promise<Suscripcion>[];
  private readonly _oyentes = new Oyentes();
  private _video: VistaMpv | null = null;
  private _aid: string = PISTA_AUTO;
  private _sid: string = PISTA_NO;
  /** Ends a wait for the length still running when the engine is disposed. */
  private _abandonarEspera: (() => void) | null = null;

  constructor(reproductor: ClienteMpv) {
    this.reproductor = reproductor;
    const r = reproductor;
    this._suscripciones = [
      r.observar("time-pos", (s) => this._fijar(() => (this.posicion = ms(s)))),
      r.observar("duration", (s) => this._fijar(() => (this.duracion = ms(s)))),
      r.observar("pause", (p) => this._fijar(() => (this.reproduciendo = !p))),
      r.observar("paused-for-cache", (c) => this._fijar(() => (this.cargando = c))),
      r.observar("eof-reached", (e) => this._fijar(() => (this.terminado = e))),
      r.observar("width", () => this._avisar()),
      r.observar("height", () => this._avisar()),
      r.observar("track-list", (l) => this._fijar(() => this._fijarPistas(l))),
      this._observarSeleccion(),
      r.alFinArchivo((e) => this._alFinArchivo(e)),
    ];
  }

  get suscripciones(): readonly Promise<Suscripcion>[] {
    return this._suscripciones;
  }

  /** Audio and subtitle selection reach the engine as two properties and the screen as one change. */
  private async _observarSeleccion(): Promise<Suscripcion> {
    const a = await this.reproductor.observar("aid", (id) => {
      this._aid = id;
      this._fijar(() => this._fijarSeleccion());
    });
    const s = await this.reproductor.observar("sid", (id) => {
      this._sid = id;
      this._fijar(() => this._fijarSeleccion());
    });
    return {
      async cancelar() {
        await a.cancelar();
        await s.cancelar();
      },
    };
  }

  private _fijar(f: () => void): void {
    f();
    this._avisar();
  }

  private _fijarPistas(lista: readonly PistaMpv[]): void {
    const de = (tipo: TipoPista): Pista[] => [
      ...PSEUDO,
      ...lista.filter((p) => p.tipo === tipo).map((p) => ({ id: p.id, titulo: p.titulo, idioma: p.idioma })),
    ];
    this.pistas = { video: de("video"), audio: de("audio"), subtitulo: de("sub") };
    this._fijarSeleccion();
  }

  private _fijarSeleccion(): void {
    const buscar = (lista: readonly Pista[], id: string) => lista.find((p) => p.id === id) ?? pseudo(id);
    this.pistaAudio = buscar(this.pistas.audio, this._aid);
    this.pistaSubtitulo = buscar(this.pistas.subtitulo, this._sid);
  }

  private _alFinArchivo(e: FinArchivoMpv): void {
    if (e.error === null) return;
    // A hiccup while a file of known length plays is the engine's to ride out: if the file
    // cannot go on, the engine reports its end of file.
    if (this.duracion > 0 && this.reproduciendo) return;
    this.error = e.error;
    this._avisar();
  }

  _avisar(): void {
    if (!this.cerrado) this._oyentes.avisar();
  }

  agregarOyente(oyente: () => void): void {
    this._oyentes.agregar(oyente);
  }

  quitarOyente(oyente: () => void): void {
    this._oyentes.quitar(oyente);
  }

  get video(): VistaMpv {
    this._video ??= this.reproductor.crearVista();
    return this._video;
  }

  get isInitialized(): boolean {
    return this.duracion > 0;
  }

  get audios(): Pista[] {
    return this.pistas.audio.filter(esReal);
  }

  get subtitulos(): Pista[] {
    return this.pistas.subtitulo.filter(esReal);
  }

  async abrir(url: string): Promise<void> {
    if (this.cerrado) throw new ErrorMotorVod("cerrado", "motor desechado");
    this.error = null;
    this.terminado = false;
    try {
      await this.reproductor.loadfile(url, {
        "http-header-fields": [`User-Agent: ${AGENTE_VOD}`],
        pause: true,
      });
      await this.reproductor.fijar("sid", PISTA_NO);
    } catch (causa) {
      throw new ErrorMotorVod("apertura", String(causa), mensajeDe(causa));
    }
    await this._esperarDuracion();
    this._elegirEspanol();
  }

  /** Ends at the first known length; an error reported meanwhile means the file never opens. */
  private _esperarDuracion(): Promise<void> {
    if (this.duracion > 0) return Promise.resolve();
    if (this.error !== null) return Promise.reject(new ErrorMotorVod("apertura", this.error));
    return new Promise<void>((resolver, rechazar) => {
      const terminar = (e: ErrorMotorVod | null) => {
        clearTimeout(limite);
        this._abandonarEspera = null;
        this._oyentes.quitar(vigilar);
        if (e) rechazar(e);
        else resolver();
      };
      const vigilar = () => {
        if (this.duracion > 0) terminar(null);
        else if (this.error !== null) terminar(new ErrorMotorVod("apertura", this.error));
      };
      const limite = setTimeout(
        () => terminar(new ErrorMotorVod("tiempo", `sin duración en ${ESPERA_DURACION_MS} ms`)),
        ESPERA_DURACION_MS,
      );
      this._abandonarEspera = () => terminar(new ErrorMotorVod("cerrado", "motor desechado"));
      this._oyentes.agregar(vigilar);
    });
  }

  _elegirEspanol(): void {
    const lista = this.audios;
    if (lista.length <= 1) return;
    let mejor = lista[0];
    let mejorPuntos = puntos(mejor);
    for (const p of lista.slice(1)) {
      const n = puntos(p);
      if (n > mejorPuntos) {
        mejor = p;
        mejorPuntos = n;
      }
    }
    if (mejorPuntos > 0) void this.elegirAudio(mejor).catch(() => {});
  }

  play(): Promise<void> {
    return this.reproductor.fijar("pause", false);
  }

  pause(): Promise<void> {
    return this.reproductor.fijar("pause", true);
  }

  /** `posicionMs` in milliseconds. */
  seekTo(posicionMs: number): Promise<void> {
    return this.reproductor.seek(Math.max(0, posicionMs) / MS_POR_S, "absolute");
  }

  elegirAudio(pista: Pista): Promise<void> {
    return this.reproductor.fijar("aid", pista.id);
  }

  elegirSubtitulo(pista: Pista): Promise<void> {
    return this.reproductor.fijar("sid", pista.id);
  }

  async dispose(): Promise<void> {
    if (this.cerrado) return;
    this.cerrado = true;
    this._abandonarEspera?.();
    for (const s of this._suscripciones) {
      try {
        await (await s).cancelar();
      } catch {
        // an observation that never started has nothing to cancel
      }
    }
    this._oyentes.vaciar();
    await this.reproductor.destruir();
  }
}

const CODIGOS_ESPANOL = new Set(["spa", "es", "esp", "es-419", "es-mx", "lat"]);

/** How Spanish an audio track looks; the highest is 25. */
export function puntos(pista: Pista): number {
  const codigo = (pista.idioma ?? "").toLowerCase();
  const titulo = (pista.titulo ?? "").toLowerCase();
  const tiene = (...partes: string[]) => partes.some((p) => titulo.includes(p));
  let n = 0;
  if (CODIGOS_ESPANOL.has(codigo)) n += 10;
  if (tiene("latin", "lat ", "mex")) n += 5;
  if (tiene("español", "espanol", "spanish")) n += 8;
  if (tiene("castellano", "españa")) n += 2;
  return n;
}

const IDIOMAS: ReadonlyMap<string, string> = new Map([
  ["spa", "Español"],
  ["es", "Español"],
  ["esp", "Español"],
  ["lat", "Español latino"],
  ["eng", "Inglés"],
  ["en", "Inglés"],
  ["por", "Portugués"],
  ["pt", "Portugués"],
  ["fre", "Francés"],
  ["fra", "Francés"],
  ["fr", "Francés"],
  ["ita", "Italiano"],
  ["it", "Italiano"],
  ["ger", "Alemán"],
  ["deu", "Alemán"],
  ["de", "Alemán"],
  ["jpn", "Japonés"],
  ["ja", "Japonés"],
  ["kor", "Coreano"],
  ["ko", "Coreano"],
  ["chi", "Chino"],
  ["zho", "Chino"],
  ["rus", "Ruso"],
]);

export const PISTA_SIN_NOMBRE = "Pista";

/** The display name of a track from its language code and title. */
export function nombrePista(idioma: string | null, titulo: string | null): string {
  const codigo = (idioma ?? "").toLowerCase();
  const nombre = IDIOMAS.get(codigo) ?? idioma ?? "";
  const partes: string[] = [];
  if (nombre !== "") partes.push(nombre);
  const t = (titulo ?? "").trim();
  if (t !== "" && t.toLowerCase() !== nombre.toLowerCase()) partes.push(t);
  return partes.length > 0 ? partes.join(" · ") : PISTA_SIN_NOMBRE;
}
