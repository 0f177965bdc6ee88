import { textoDeError } from "./texto_error";

export const MENSAJE_FALTAN_DATOS = "Escribe tu usuario y tu contraseña.";
/** Told once over home when the sign-in worked but the session could not be saved. */
export const TEXTO_SIN_RECORDAR =
  "Este equipo no pudo guardar tu sesión. Puedes ver todo ahora, pero la próxima vez tendrás que volver a entrar.";
/** Under the fields when this page keeps no password from one start to the next (plain http). */
export const AVISO_SIN_GUARDAR_CLAVE =
  "Esta conexión no es segura (http), así que la contraseña no se guarda: escríbela cada vez.";

/** What the login screen needs of a text field's controller. */
export interface TextoEditable {
  texto: string;
}

/** The part of the panel client that signing in uses. */
export interface ClienteEntrada<C> {
  readonly servidor: string;
  entrar(): Promise<C>;
}

export interface SesionGuardada {
  readonly servidor: string;
  readonly usuario: string;
  readonly clave: string;
}

export interface PuertoLogin<A extends ClienteEntrada<C>, C> {
  ultimoUsuario(): Promise<string>;
  ultimoServidor(): Promise<string>;
  guardarSesion(sesion: SesionGuardada): Promise<void>;
  /** False when a saved password lasts only as long as the page (plain http). */
  sesionRecordable(): boolean;
  crearCliente(servidor: string, usuario: string, clave: string): A;
  /** The default panel address (a runtime setting). */
  servidorPorDefecto(): string;
  montada(): boolean;
  /** The panel said yes: what home shows first may be asked for now, while the session is saved. */
  alAceptar?(cliente: A): void;
  /**
   * Replaces the login screen with home. `sinRecordar`: the session could not be saved, which
   * home's arrival tells the subscriber once.
   */
  irAInicio(cliente: A, cuenta: C, sinRecordar: boolean): void;
}

/**
 * State and rules of the login screen, without a DOM: the view draws from the fields and calls
 * `alCambiar` subscribers' redraw after every change.
 */
export class LogicaLogin<A extends ClienteEntrada<C>, C> {
  ocupado = false;
  verClave = false;
  mensajeError: string | null;
  /** Why the password field is empty although the user is known, or null. */
  avisoClave: string | null = null;
  /** The saved user is filled in and only the password is missing: the focus goes there. */
  enfocarClave = false;
  private _alCambiar: (() => void) | null = null;

  constructor(
    private readonly puerto: PuertoLogin<A, C>,
    readonly controlUsuario: TextoEditable,
    readonly controlClave: TextoEditable,
    readonly controlServidor: TextoEditable,
    errorInicial: string | null = null,
  ) {
    this.mensajeError = errorInicial;
    controlServidor.texto = puerto.servidorPorDefecto();
  }

  /** The view's redraw; one subscriber, the screen that owns this logic. */
  alCambiar(redibujar: (() => void) | null): void {
    this._alCambiar = redibujar;
  }

  private _redibujar(): void {
    this._alCambiar?.();
  }

  async _cargarUltimos(): Promise<void> {
    let usuario: string;
    let servidor: string;
    try {
      usuario = await this.puerto.ultimoUsuario();
      servidor = await this.puerto.ultimoServidor();
    } catch {
      // A store that cannot be read leaves the fields as they are; signing in still works.
      return;
    }
    if (!this.puerto.montada()) return;
    if (this.controlUsuario.texto === "") this.controlUsuario.texto = usuario;
    this.controlServidor.texto = servidor;
    if (usuario !== "" && !this.puerto.sesionRecordable()) {
      this.avisoClave = AVISO_SIN_GUARDAR_CLAVE;
      this.enfocarClave = this.controlClave.texto === "";
    }
    this._redibujar();
  }

  alternarClave(): void {
    this.verClave = !this.verClave;
    this._redibujar();
  }

  async _entrar(): Promise<void> {
    if (this.ocupado) return;
    const usuario = this.controlUsuario.texto.trim();
    const clave = this.controlClave.texto.trim();
    const servidor = this.controlServidor.texto.trim() || this.puerto.servidorPorDefecto();
    if (usuario === "" || clave === "") {
      this.mensajeError = MENSAJE_FALTAN_DATOS;
      this._redibujar();
      return;
    }
    this.ocupado = true;
    this.mensajeError = null;
    this._redibujar();
    try {
      const cliente = this.puerto.crearCliente(servidor, usuario, clave);
      const cuenta = await cliente.entrar();
      this.puerto.alAceptar?.(cliente);
      // The panel said yes: a device that cannot keep the session still goes on to home.
      const sinRecordar = await this.puerto
        .guardarSesion({ servidor: cliente.servidor, usuario, clave })
        .then(
          () => false,
          () => true,
        );
      if (!this.puerto.montada()) return;
      // `ocupado` stays on: the fields stay disabled while the screen changes.
      this.puerto.irAInicio(cliente, cuenta, sinRecordar);
    } catch (error) {
      if (!this.puerto.montada()) return;
      this.ocupado = false;
      this.mensajeError = textoDeError(error);
      this._redibujar();
    }
  }
}
