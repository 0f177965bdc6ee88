import { textoDeError } from "./texto_error";

export const MENSAJE_FALTAN_DATOS = "Escribe tu usuario y tu contraseña.";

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
  crearCliente(servidor: string, usuario: string, clave: string): A;
  /** The default panel address (a runtime setting). */
  servidorPorDefecto(): string;
  montada(): boolean;
  /** Replaces the login screen with home. */
  irAInicio(cliente: A, cuenta: C): void;
}

/**
 * State and rules of the login screen, without a DOM: the view draws from the fields and calls
 * `alCambiar` subscribers' redraw after every change.
 */
export class LogicaLogin<A extends ClienteEntrada<C>, C> {
  ocupado = false;
  verClave = false;
  mensajeError: string | null;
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
      await this.puerto.guardarSesion({ servidor: cliente.servidor, usuario, clave });
      if (!this.puerto.montada()) return;
      // `ocupado` stays on: the fields stay disabled while the screen changes.
      this.puerto.irAInicio(cliente, cuenta);
    } catch (error) {
      if (!this.puerto.montada()) return;
      this.ocupado = false;
      this.mensajeError = textoDeError(error);
      this._redibujar();
    }
  }
}
