/*
 * Draws the sign-in form and ties it to LogicaLogin, which holds the rules and knows nothing of
 * the DOM. The screen makes three text controllers and shares them between the logic and the
 * fields, so what is typed is what the logic reads. A port gives the logic the stored session, the
 * panel client and the navigation. The logic reports changes through one callback, and the screen
 * then renders again and reads its fields afresh. After an accepted sign-in, home replaces this
 * screen.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { type Cuenta, XtreamApi } from "../api";
import { configuracion } from "../plataforma/configuracion";
import { useAutofoco } from "../plataforma/foco";
import { type Pantalla, usePantalla } from "../plataforma/navegacion";
import { Sesion } from "../sesion";
import { decoracionCampo } from "../tema";
import { VERSION_APP } from "../version";
import { CampoTv } from "./campo_tv";
import { IconoSvg } from "./componentes/iconos";
import { BARRERA_DIALOGO } from "./componentes/vistas";
import { ControladorTexto } from "./controlador_texto";
import { PantallaInicio } from "./inicio";
import { LogicaLogin, type PuertoLogin, TEXTO_SIN_RECORDAR } from "./login_logica";
import "./login.css";
import { ICONO_URL } from "../icono";

export interface PropsPantallaLogin {
  /** A failure to show on arrival (the startup's sign-in), or none. */
  errorInicial?: string | null;
}

/** The default panel address: a runtime setting of whoever serves the app. */
export function servidorPorDefecto(): string {
  return configuracion().servidor;
}

/**
 * Binds the logic's port to the real session store, client and navigator. XtreamApi and Cuenta
 * fill its two type parameters, so the logic can be run with fakes in their place.
 */
function puertoLogin(pantalla: Pantalla): PuertoLogin<XtreamApi, Cuenta> {
  return {
    ultimoUsuario: () => Sesion.ultimoUsuario(),
    ultimoServidor: () => Sesion.ultimoServidor(),
    // The argument order matters: server, user, password are three plain strings, and the compiler
    // would not notice two of them swapped.
    guardarSesion: (s) => new Sesion(s.servidor, s.usuario, s.clave).guardar(),
    sesionRecordable: () => Sesion.recordable(),
    crearCliente: (servidor, usuario, clave) => new XtreamApi(servidor, usuario, clave),
    servidorPorDefecto,
    montada: () => pantalla.montada(),
    // The live lists are asked for while the session is saved and home is built; the live
    // section takes these requests.
    alAceptar: (api) => api.pedirListasVivo(),
    // The notice waits for the replacement to finish, so that it opens on top of home and not on
    // the login screen that is on its way out. It is shown only when `sinRecordar` is true.
    irAInicio: (api, cuenta, sinRecordar) => {
      const navegador = pantalla.navegador;
      void navegador.reemplazar(<PantallaInicio api={api} cuenta={cuenta} />).then(() => {
        if (sinRecordar) void navegador.mostrarDialogo(<DialogoSinRecordar />, { barrera: BARRERA_DIALOGO });
      });
    },
  };
}

/** Told once, over home, when the sign-in worked but this device could not keep the session. */
function DialogoSinRecordar() {
  const pantalla = usePantalla();
  const entendido = useRef<HTMLButtonElement>(null);
  // Focus starts on the dialog's single button, so a remote can dismiss it with one press.
  useAutofoco(entendido);
  return (
    <div class="dialogo">
      <h2 class="dialogo-titulo">Sesión no guardada</h2>
      <p class="dialogo-contenido dialogo-texto">{TEXTO_SIN_RECORDAR}</p>
      <div class="dialogo-acciones">
        <button ref={entendido} type="button" class="dialogo-accion" onClick={() => pantalla.cerrar()}>
          Entendido
        </button>
      </div>
    </div>
  );
}

/** Sign-in with the user name and password the provider gave; the panel address sits under "Opciones avanzadas". */
export function PantallaLogin({ errorInicial = null }: PropsPantallaLogin) {
  const pantalla = usePantalla();
  // The logic's state lives outside Preact, so a change there renders nothing by itself. The
  // number is never read; raising it is what forces the render.
  const [, redibujar] = useState(0);
  const [avanzadas, setAvanzadas] = useState(false);
  // Shared by three paths that send the focus to the password: submitting the user field, arriving
  // with only the password missing, and the end of a failed attempt.
  const focoClave = useRef<HTMLInputElement>(null);
  const { logica, usuario, clave, servidor } = useMemo(() => {
    const usuario = new ControladorTexto();
    const clave = new ControladorTexto();
    const servidor = new ControladorTexto();
    const logica = new LogicaLogin(puertoLogin(pantalla), usuario, clave, servidor, errorInicial);
    return { logica, usuario, clave, servidor };
    // One logic per screen: the configuration is read once, when the screen opens.
  }, []);
  // The redraw callback is set before the saved values are requested, so their arrival can be
  // drawn. Cleanup goes the other way: it detaches the callback first, so a late answer cannot
  // redraw a screen that is gone, and then disposes of the controllers.
  useEffect(() => {
    logica.alCambiar(() => redibujar((v) => v + 1));
    void logica._cargarUltimos();
    return () => {
      logica.alCambiar(null);
      usuario.desechar();
      clave.desechar();
      servidor.desechar();
    };
  }, [logica]);

  // The saved user is there and only the password is missing (plain http keeps none): ask for it.
  const clavePedida = useRef(false);
  // There is no dependency list because `enfocarClave` is a plain field that changes after the
  // asynchronous load; each render looks at it again. The ref makes the request happen once,
  // otherwise every later redraw would pull the focus back to the password.
  useEffect(() => {
    if (!logica.enfocarClave || clavePedida.current) return;
    clavePedida.current = true;
    focoClave.current?.focus({ preventScroll: true });
  });

  // Disabled fields drop the focus while a sign-in runs; after a failure the remote needs it back.
  const estabaOcupado = useRef(false);
  // Compares this render with the previous one, which is why the ref is updated last. Busy goes
  // true, the ref stores true; the next render has busy false and, if the focus fell to the body,
  // the password gets it. If another control holds the focus by then, it keeps it.
  useEffect(() => {
    const perdido = document.activeElement === null || document.activeElement === document.body;
    if (estabaOcupado.current && !logica.ocupado && perdido)
      focoClave.current?.focus({ preventScroll: true });
    estabaOcupado.current = logica.ocupado;
  });

  // Unlike the two effects above, this one lets the browser scroll, which brings the password
  // field into view when the user moves on to it.
  const _irAClave = () => focoClave.current?.focus();
  // Both the button and the password field's submit key end here. The promise is dropped, so the
  // outcome reaches the screen only through the logic's fields and its redraw callback.
  const _entrar = () => void logica._entrar();
  // Copies taken for this render only; handlers that need the current value must go through
  // `logica`.
  const { ocupado, verClave, mensajeError, avisoClave } = logica;

  // Built apart because it travels inside the password field's decoration as its trailing icon.
  // The same flag drives its label, its icon and the field's `oculto`, so the three cannot
  // disagree.
  const botonClave = (
    <button
      type="button"
      class="login-ver-clave"
      title={verClave ? "Ocultar contraseña" : "Ver contraseña"}
      aria-label={verClave ? "Ocultar contraseña" : "Ver contraseña"}
      disabled={ocupado}
      onClick={() => logica.alternarClave()}
    >
      <IconoSvg icono={verClave ? "ojoNo" : "ojo"} />
    </button>
  );

  // The server field is mounted only while the advanced part is open, but its controller exists
  // from the start. A sign-in with that part folded therefore still uses the address held there.
  return (
    <div class="login">
      <div class="login-columna">
        <header class="login-cabecera">
          <img class="login-icono" src={ICONO_URL} alt="" width={88} height={88} />
          <h1 class="login-titulo">Quibo Xtream Mod</h1>
          <p class="login-lema">El mundo en tus manos</p>
        </header>
        <p class="login-intro">Entra con el usuario y la contraseña que te dio Orvane WiFi.</p>
        <CampoTv
          controlador={usuario}
          habilitado={!ocupado}
          autofoco
          oculto={false}
          autocorregir={false}
          accionTeclado="next"
          alEnviar={_irAClave}
          decoracion={decoracionCampo("usuario", { etiqueta: "Usuario" })}
        />
        <CampoTv
          controlador={clave}
          foco={focoClave}
          habilitado={!ocupado}
          autofoco={false}
          oculto={!verClave}
          autocorregir={false}
          accionTeclado="go"
          alEnviar={_entrar}
          decoracion={decoracionCampo("candado", { etiqueta: "Contraseña", iconoFinal: botonClave })}
        />
        {avisoClave !== null ? <p class="login-aviso-clave">{avisoClave}</p> : null}
        {mensajeError !== null ? (
          <div class="login-error" role="alert">
            {mensajeError}
          </div>
        ) : null}
        <button type="button" class="boton-relleno login-entrar" disabled={ocupado} onClick={_entrar}>
          {ocupado ? <span class="login-girando" role="progressbar" aria-label="Entrando" /> : "Entrar"}
        </button>
        <div class="login-avanzadas">
          <button
            type="button"
            class="login-avanzadas-titulo"
            aria-expanded={avanzadas}
            onClick={() => setAvanzadas((a) => !a)}
          >
            <span>Opciones avanzadas</span>
            <IconoSvg icono={avanzadas ? "chevronArriba" : "chevronAbajo"} tamano={18} />
          </button>
          {avanzadas ? (
            <div class="login-avanzadas-contenido">
              <CampoTv
                controlador={servidor}
                habilitado={!ocupado}
                autofoco={false}
                oculto={false}
                autocorregir={false}
                tipoTeclado="url"
                decoracion={decoracionCampo("servidor", {
                  etiqueta: "Servidor",
                  ayuda: "Déjalo como está salvo que Orvane WiFi te indique otro.",
                })}
              />
            </div>
          ) : null}
        </div>
        <p class="login-version">Versión {VERSION_APP}</p>
      </div>
    </div>
  );
}
