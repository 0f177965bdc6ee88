/**
 * A scripted media engine for the unit tests of `MotorVod` and the VOD player screen: it records
 * every command and lets a test report any property or event as the engine would.
 */
import type {
  ClienteMpv,
  FinArchivoMpv,
  PropiedadesMpv,
  PropiedadMpv,
  Suscripcion,
  TipoPista,
  VistaMpv,
} from "./motor_vod";

type Oyente = (valor: never) => void;

export interface EntradaPista {
  readonly id: string;
  readonly tipo: TipoPista;
  readonly titulo?: string | null;
  readonly idioma?: string | null;
}

export class ClienteMpvFalso implements ClienteMpv {
  /** Every command in order, as text: "loadfile url", "fijar pause true", "seek 12", ... */
  readonly registro: string[] = [];
  readonly cabeceras: string[][] = [];
  private readonly _oyentes = new Map<string, Set<Oyente>>();
  /** What to do at `loadfile`; by default the engine reports a length and the track list at once. */
  alCargar: (c: ClienteMpvFalso) => void = (c) => c.informar("duration", 5400);
  /** Makes the next `loadfile` throw. */
  fallarCarga = false;
  destruido = false;

  async loadfile(
    url: string,
    opciones: { readonly "http-header-fields": readonly string[]; readonly pause: boolean },
  ): Promise<void> {
    this.registro.push(`loadfile ${url} pause=${opciones.pause}`);
    this.cabeceras.push([...opciones["http-header-fields"]]);
    if (this.fallarCarga) throw new Error("no se pudo cargar");
    this.alCargar(this);
  }

  async fijar(nombre: "pause" | "aid" | "sid", valor: boolean | string): Promise<void> {
    this.registro.push(`fijar ${nombre} ${valor}`);
    if (nombre === "pause") this.informar("pause", valor as boolean);
    else this.informar(nombre, valor as string);
  }

  async seek(segundos: number): Promise<void> {
    this.registro.push(`seek ${segundos}`);
    this.informar("time-pos", segundos);
  }

  async observar<K extends PropiedadMpv>(
    nombre: K,
    oyente: (valor: PropiedadesMpv[K]) => void,
  ): Promise<Suscripcion> {
    return this._agregar(nombre, oyente as Oyente);
  }

  async alFinArchivo(oyente: (evento: FinArchivoMpv) => void): Promise<Suscripcion> {
    return this._agregar("end-file", oyente as Oyente);
  }

  private _agregar(nombre: string, oyente: Oyente): Suscripcion {
    let lista = this._oyentes.get(nombre);
    if (!lista) {
      lista = new Set();
      this._oyentes.set(nombre, lista);
    }
    lista.add(oyente);
    this.registro.push(`observar ${nombre}`);
    return {
      cancelar: async () => {
        lista.delete(oyente);
        this.registro.push(`cancelar ${nombre}`);
      },
    };
  }

  informar<K extends PropiedadMpv>(nombre: K, valor: PropiedadesMpv[K]): void {
    for (const o of [...(this._oyentes.get(nombre) ?? [])]) (o as (v: PropiedadesMpv[K]) => void)(valor);
  }

  finArchivo(error: string | null): void {
    for (const o of [...(this._oyentes.get("end-file") ?? [])]) (o as (e: FinArchivoMpv) => void)({ error });
  }

  pistas(lista: readonly EntradaPista[]): void {
    this.informar(
      "track-list",
      lista.map((p) => ({ id: p.id, tipo: p.tipo, titulo: p.titulo ?? null, idioma: p.idioma ?? null })),
    );
  }

  /** Active observations by name (to check that none is left). */
  observando(): number {
    let n = 0;
    for (const l of this._oyentes.values()) n += l.size;
    return n;
  }

  crearVista(): VistaMpv {
    return { elemento: {} as HTMLElement };
  }

  async destruir(): Promise<void> {
    this.registro.push("destruir");
    this.destruido = true;
  }
}
