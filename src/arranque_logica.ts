import type { SesionGuardada } from "./pantallas/login_logica";
import { textoDeError } from "./pantallas/texto_error";

/** The last-channel lookup never holds the start longer than this. */
export const LIMITE_ULTIMO_CANAL_MS = 8000;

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
 * home (with the player above it) or the login screen with the failure. Runs once; nothing is
 * retried; every step is followed by a check that the startup screen is still mounted.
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
  let cliente: A;
  let cuenta: C;
  try {
    cliente = puerto.crearCliente(sesion);
    cuenta = await puerto.entrar(cliente);
  } catch (error) {
    if (puerto.montada()) puerto.irALogin(textoDeError(error));
    return;
  }
  if (!puerto.montada()) return;
  let canal: CanalEncontrado<K> | null;
  try {
    canal = await conLimite(puerto.buscarUltimoCanal(cliente), LIMITE_ULTIMO_CANAL_MS);
  } catch {
    canal = null;
  }
  if (!puerto.montada()) return;
  puerto.irAInicio(cliente, cuenta, canal);
}
