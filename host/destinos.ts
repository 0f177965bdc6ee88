import { lookup as buscarDns } from "node:dns/promises";
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import type { LookupFunction } from "node:net";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { type ClaseDireccion, claseDireccion, normalizarIp } from "./direcciones";

/**
 * Which upstreams the host may reach for a page, and at which addresses. The page has a reason
 * to reach the configured panel, a panel a subscriber signed in to through this host, the stream
 * hosts those panels redirect to, and pictures anywhere public; nothing else. The address is
 * checked after name resolution and the connection goes to exactly the address checked, so a
 * name that resolves again to somewhere else (DNS rebinding) gains nothing.
 *
 * Every path of the host that fetches from upstream (the relay, the media path) asks here.
 */

/** Why an upstream may be reached; it decides which address classes are allowed. */
export type Motivo =
  /** The configured panel itself: any address, even loopback (the demo panel lives there). */
  | "configurado"
  /** A host the configured panel redirected to: public or private addresses. */
  | "redireccion"
  /** A panel signed in to through this host, or a host it redirected to: public addresses only. */
  | "aprendido"
  /** A sign-in to a panel not yet known: public only, and only its answer can make it known. */
  | "ingreso"
  /** Anything else public, on condition that the answer is a picture. */
  | "imagen";

export type RechazoDestino =
  /** The name does not resolve. */
  | "nombre"
  /** It resolves only to addresses this reason may not reach, or to the host itself. */
  | "direccion";

export interface DestinoPermitido {
  readonly url: URL;
  readonly motivo: Motivo;
  /** The checked address the connection goes to. */
  readonly ip: string;
  readonly familia: 4 | 6;
  /** For `http.request`: hands out the checked address and never resolves again. */
  readonly lookup: LookupFunction;
}

export interface IpResuelta {
  readonly address: string;
  readonly family: number;
}

export type Resolutor = (nombre: string) => Promise<readonly IpResuelta[]>;

export interface OpcionesDestinos {
  /** The configured panel address; "" for none. */
  readonly panel: string;
  /** The host's own port, so the relay never reaches itself. */
  readonly puertoPropio: () => number;
  /** Name resolution; the system resolver unless a test hands in its own. */
  readonly resolver?: Resolutor;
  /** Address classification; tests use it to stand loopback addresses in for public ones. */
  readonly clase?: (ip: string) => ClaseDireccion;
  /** The host's own addresses (never reached, whatever their class); the interfaces' by default. */
  readonly propias?: () => readonly string[];
  /** Where the known panels and stream hosts are kept across restarts; none when absent. */
  readonly archivo?: string;
}

/** Known origins beyond this are forgotten oldest first. */
const MAXIMO_CONOCIDOS = 512;

const RUTA_API = "/player_api.php";

/** How long a name's addresses are reused before asking the resolver again. */
const RESOLUCION_MS = 30_000;

/** `scheme://host:port`, with the scheme's default port written out. */
export function origenDe(url: URL): string {
  const puerto = url.port || (url.protocol === "https:" ? "443" : "80");
  return `${url.protocol}//${url.hostname.toLowerCase()}:${puerto}`;
}

function puertoDe(url: URL): number {
  return Number(url.port || (url.protocol === "https:" ? 443 : 80));
}

const sistema: Resolutor = (nombre) => buscarDns(nombre, { all: true, verbatim: true });

function direccionesDeInterfaces(): string[] {
  const salida: string[] = [];
  for (const lista of Object.values(networkInterfaces())) for (const i of lista ?? []) salida.push(i.address);
  return salida;
}

export class Destinos {
  private readonly _opciones: OpcionesDestinos;
  private readonly _panel: string | null;
  /** Origin to what it was learned as; insertion order is age. */
  private readonly _conocidos = new Map<string, "redireccion" | "aprendido">();
  private _escritura: Promise<void> = Promise.resolve();
  private readonly _resueltas = new Map<
    string,
    { readonly ips: readonly IpResuelta[]; readonly hastaMs: number }
  >();

  constructor(opciones: OpcionesDestinos) {
    this._opciones = opciones;
    let panel: string | null = null;
    try {
      if (opciones.panel) panel = origenDe(new URL(opciones.panel));
    } catch {
      panel = null;
    }
    this._panel = panel;
    this._cargar();
  }

  /** Why `url` may be reached (before its address is known). */
  motivo(url: URL): Motivo {
    const origen = origenDe(url);
    if (origen === this._panel) return "configurado";
    const conocido = this._conocidos.get(origen);
    if (conocido) return conocido;
    return url.pathname === RUTA_API ? "ingreso" : "imagen";
  }

  /** Resolves `url` and picks an address its reason may reach, or says why there is none. */
  async comprobar(url: URL): Promise<DestinoPermitido | { readonly rechazo: RechazoDestino }> {
    const motivo = this.motivo(url);
    const nombre = url.hostname.replace(/^\[|\]$/g, "");
    let candidatas: readonly IpResuelta[];
    if (isIP(nombre) !== 0) candidatas = [{ address: nombre, family: isIP(nombre) }];
    else {
      try {
        candidatas = await this._resolver(nombre);
      } catch {
        return { rechazo: "nombre" };
      }
      if (candidatas.length === 0) return { rechazo: "nombre" };
    }
    const puerto = puertoDe(url);
    // Every address must pass: a name that also points inward is refused as a whole.
    if (!candidatas.every((c) => this.permitida(c.address, puerto, motivo))) return { rechazo: "direccion" };
    const elegida = candidatas[0];
    const familia: 4 | 6 = isIP(elegida.address) === 6 ? 6 : 4;
    const ip = elegida.address;
    const lookup: LookupFunction = (_nombre, opciones, listo) => {
      if (opciones.all) listo(null, [{ address: ip, family: familia }]);
      else listo(null, ip, familia);
    };
    return { url, motivo, ip, familia, lookup };
  }

  /**
   * The addresses of a name, kept a little while: every playlist segment would otherwise cost a
   * resolution. Caching weakens nothing, since the addresses used are the ones checked.
   */
  private async _resolver(nombre: string): Promise<readonly IpResuelta[]> {
    const ahora = Date.now();
    const guardada = this._resueltas.get(nombre);
    if (guardada && guardada.hastaMs > ahora) return guardada.ips;
    const ips = await (this._opciones.resolver ?? sistema)(nombre);
    this._resueltas.delete(nombre);
    this._resueltas.set(nombre, { ips, hastaMs: ahora + RESOLUCION_MS });
    if (this._resueltas.size > MAXIMO_CONOCIDOS) {
      const vieja = this._resueltas.keys().next().value;
      if (vieja !== undefined) this._resueltas.delete(vieja);
    }
    return ips;
  }

  /** Whether an address and port may be reached for this reason. */
  permitida(ip: string, puerto: number, motivo: Motivo): boolean {
    const n = normalizarIp(ip);
    const clase = (this._opciones.clase ?? claseDireccion)(n);
    const propias = new Set((this._opciones.propias ?? direccionesDeInterfaces)().map(normalizarIp));
    const propia = propias.has(n) || clase === "bucle" || clase === "reservada";
    // The relay itself, under any of its addresses: chaining it would launder requests.
    if (propia && puerto === this._opciones.puertoPropio()) return false;
    if (motivo === "configurado") return true;
    if (propias.has(n)) return false;
    if (clase === "publica") return true;
    return clase === "privada" && motivo === "redireccion";
  }

  /** A sign-in through this host was authorised: that panel may be reached from now on. */
  aprenderPanel(url: URL): void {
    if (this.motivo(url) === "configurado") return;
    this._recordar(origenDe(url), "aprendido");
  }

  /** A known panel redirected to `hacia`: that host serves its streams, with the panel's rights. */
  aprenderRedireccion(desde: Motivo, hacia: URL): void {
    const origen = origenDe(hacia);
    if (origen === this._panel) return;
    if (desde === "configurado" || desde === "redireccion") this._recordar(origen, "redireccion");
    else if (desde === "aprendido" && this._conocidos.get(origen) !== "redireccion")
      this._recordar(origen, "aprendido");
  }

  private _recordar(origen: string, como: "redireccion" | "aprendido"): void {
    if (this._conocidos.get(origen) === como) return;
    this._conocidos.delete(origen);
    this._conocidos.set(origen, como);
    while (this._conocidos.size > MAXIMO_CONOCIDOS) {
      const viejo = this._conocidos.keys().next().value;
      if (viejo === undefined) break;
      this._conocidos.delete(viejo);
    }
    this._guardar();
  }

  private _cargar(): void {
    if (!this._opciones.archivo) return;
    let dato: unknown;
    try {
      dato = JSON.parse(readFileSync(this._opciones.archivo, "utf8"));
    } catch {
      return;
    }
    if (!Array.isArray(dato)) return;
    for (const e of dato) {
      if (typeof e !== "object" || e === null) continue;
      const { origen, como } = e as Record<string, unknown>;
      if (typeof origen === "string" && (como === "redireccion" || como === "aprendido"))
        this._conocidos.set(origen, como);
    }
  }

  private _guardar(): void {
    const archivo = this._opciones.archivo;
    if (!archivo) return;
    const lista = [...this._conocidos].map(([origen, como]) => ({ origen, como }));
    // One write after another; losing this file only means signing in again, so a failing disk
    // must not stop the relay.
    this._escritura = this._escritura
      .then(() => writeFile(archivo, JSON.stringify(lista), { mode: 0o600 }))
      .catch(() => undefined);
  }
}
