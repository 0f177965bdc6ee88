import type { SesionGuardada } from "./pantallas/login_logica";
import { textoDeError } from "./pantallas/texto_error";

/** The last-channel lookup never holds the start longer than this. */
export const LIMITE_ULTIMO_CANAL_MS = 8000;
/** Without a connection the saved session is tried again after this many seconds, counted down. */
export const ESPERA_REINTENTO_S = 5;

export interface CanalEncontrado<K> {
  readonly canales: readonly K[];
  readonly indice: number;
}

export interface PuertoArranque<A, C, K> {
  cargarSesion(): Promise<SesionGuardada | null>;
  crearCliente(sesion: SesionGuardada): A;
  entrar(cliente: A): Promise<C>;
  /** The last channel watched, with its category's list; null or a failure when there is none. */
  buscarUltimoCanal(cliente: A): Promise<CanalEncontrado<K> | null>;
  montada(): boolean;
  /** The failure means the panel could not be reached (the network may not be up yet). */
  esFaltaDeConexion(error: unknown): boolean;
  /**
   * Shows that the start is waiting for a connection. `reintentar` tries the saved session again
   * and completes with true when there is still no connection (the wait goes on).
   */
  esperarConexion(reintentar: () => Promise<boolean>): void;
  irALogin(errorInicial: string | null): void;
  /** Home, and the live player above it in the same step when a channel was found. */
  irAInicio(cliente: A, cuenta: C, canal: CanalEncontrado<K> | null): void;
}

/** Resolves with the lookup's answer, or null on failure or after the limit; never rejects. */
export function conLimite<T>(promesa: Promise<T | null>, limiteMs: number): Promise<T | null> {
  return new Promise((resolver) => {
    const temporizador = setTimeout(() => resolver(null), limiteMs);
    promesa.then(
      (valor) => {
        clearTimeout(temporizador);
        resolver(valor);
      },
      () => {
        clearTimeout(temporizador);
        resolver(null);
      },
    );
  });
}

/**
 * The startup sequence: restore the saved session, sign in, look for the last channel, and open
 * home (with the player above it) or the login screen with the failure. Every step is followed by
 * a check that the startup screen is still mounted. A sign-in that fails for lack of connection
 * (a box that boots faster than its Wi-Fi) waits for one and tries again instead of dropping an
 * intact session on the login screen; a refusal still goes there with the panel's message.
 */
export async function iniciarArranque<A, C, K>(puerto: PuertoArranque<A, C, K>): Promise<void> {
  let sesion: SesionGuardada | null;
  try {
    sesion = await puerto.cargarSesion();
  } catch {
    // An unreadable store counts as no session; nothing is removed, so the next start may find it.
    sesion = null;
  }
  if (!puerto.montada()) return;
  if (sesion === null) {
    puerto.irALogin(null);
    return;
  }
  const guardada = sesion;
  if ((await entrarYSeguir(puerto, guardada)) === "sinConexion")
    puerto.esperarConexion(async () => (await entrarYSeguir(puerto, guardada)) === "sinConexion");
}

/** One sign-in with the saved session and what follows it; "sinConexion" leaves the screen as is. */
async function entrarYSeguir<A, C, K>(
  puerto: PuertoArranque<A, C, K>,
  sesion: SesionGuardada,
): Promise<"sinConexion" | "hecho"> {
  let cliente: A;
  let cuenta: C;
  try {
    cliente = puerto.crearCliente(sesion);
    cuenta = await puerto.entrar(cliente);
  } catch (error) {
    if (!puerto.montada()) return "hecho";
    if (puerto.esFaltaDeConexion(error)) return "sinConexion";
    puerto.irALogin(textoDeError(error));
    return "hecho";
  }
  if (!puerto.montada()) return "hecho";
  let canal: CanalEncontrado<K> | null;
  try {
    canal = await conLimite(puerto.buscarUltimoCanal(cliente), LIMITE_ULTIMO_CANAL_MS);
  } catch {
    canal = null;
  }
  if (puerto.montada()) puerto.irAInicio(cliente, cuenta, canal);
  return "hecho";
}

/**
 * The wait for a connection, without a DOM: counts down `ESPERA_REINTENTO_S` seconds, then tries
 * again; "Reintentar" tries at once. The view draws `segundos` and `intentando`.
 */
export class EsperaConexion {
  segundos = ESPERA_REINTENTO_S;
  intentando = false;
  private _reloj: ReturnType<typeof setInterval> | null = null;
  private _cerrada = false;

  constructor(
    private readonly _reintentar: () => Promise<boolean>,
    private readonly _alCambiar: () => void,
  ) {}

  iniciar(): void {
    this._contar();
  }

  async reintentar(): Promise<void> {
    if (this.intentando || this._cerrada) return;
    this._parar();
    this.intentando = true;
    this._alCambiar();
    let sigue: boolean;
    try {
      sigue = await this._reintentar();
    } catch {
      sigue = true;
    }
    if (this._cerrada) return;
    this.intentando = false;
    if (sigue) this._contar();
    this._alCambiar();
  }

  cerrar(): void {
    this._cerrada = true;
    this._parar();
  }

  private _contar(): void {
    this.segundos = ESPERA_REINTENTO_S;
    this._parar();
    this._reloj = setInterval(() => {
      this.segundos -= 1;
      if (this.segundos <= 0) void this.reintentar();
      else this._alCambiar();
    }, 1000);
  }

  private _parar(): void {
    if (this._reloj !== null) clearInterval(this._reloj);
    this._reloj = null;
  }
}
