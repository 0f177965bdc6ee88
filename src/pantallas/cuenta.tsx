/*
 * Builds the account dialog and the sign-out confirmation. The account dialog turns its data into
 * rows through `filasCuenta` and adds the transport switch; the PIN and hidden-category controls
 * appear only when it is given a client. The state of both switches lives outside the components,
 * in the transport object and in the PIN object, so each render reads it afresh and a counter
 * state only forces that render. Both dialogs close through the handle from `usePantalla`, and the
 * confirmation passes its answer along as it closes.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { XtreamApi } from "../api";
import { localesDe } from "../locales_cuenta";
import { type PinParental, TEXTO_PIN_SIN_CIFRADO } from "../pin_parental";
import { useAutofoco } from "../plataforma/foco";
import { usePantalla } from "../plataforma/navegacion";
import { Transmision } from "../transmision";
import { DialogoCategoriasOcultas } from "./categorias_ocultas";
import { FilaInterruptor, TextosFila } from "./componentes/fila_interruptor";
import { BARRERA_DIALOGO } from "./componentes/vistas";
import { type DatosCuenta, filasCuenta } from "./cuenta_logica";
import { fijarPinParental, quitarPinParental } from "./pin";
import "./cuenta.css";

/** Behind the account and sign-out dialogs: the page stays faintly visible. */

export interface PropsDialogoCuenta {
  cuenta: DatosCuenta;
  /** The signed-in client: its account owns the hidden categories and the PIN, and lists the categories. */
  api?: XtreamApi;
  /** Now, in ms since the epoch; the clock is a parameter so the rows can be checked at a fixed time. */
  ahoraMs?: number;
  /** The live transport switch; the process-wide flag by default. */
  transporte?: { leer(): boolean; cambiar(valor: boolean): Promise<void> };
}

/**
 * `leer` is a function, not a copied value, so each render sees the flag as it is then and not as
 * it was when the module loaded.
 */
const transporteGlobal = {
  leer: () => Transmision.usarTs,
  cambiar: (valor: boolean) => Transmision.cambiar(valor),
};

/** "Mi cuenta": the account's rows, the transport switch, and "Cerrar" (focused on opening). */
export function DialogoCuenta({
  cuenta,
  api,
  ahoraMs = Date.now(),
  transporte = transporteGlobal,
}: PropsDialogoCuenta) {
  const pantalla = usePantalla();
  const cerrar = useRef<HTMLButtonElement>(null);
  useAutofoco(cerrar);
  return (
    <div class="dialogo">
      <h2 id="dialogo-cuenta-titulo" class="dialogo-titulo">
        Mi cuenta
      </h2>
      <div class="dialogo-contenido">
        {filasCuenta(cuenta, ahoraMs).map((f) => (
          <div key={f.etiqueta} class="fila-dato">
            <span class="fila-dato-etiqueta">{f.etiqueta}</span>
            <span class="fila-dato-valor">{f.valor}</span>
          </div>
        ))}
        {api && <AjustesDeCuenta api={api} />}
        <InterruptorTransporte transporte={transporte} />
        <p class="dialogo-nota">Para renovar o cambiar tu plan, escríbenos al WhatsApp de Orvane WiFi.</p>
      </div>
      <div class="dialogo-acciones">
        <button ref={cerrar} type="button" class="dialogo-accion" onClick={() => pantalla.cerrar()}>
          Cerrar
        </button>
      </div>
    </div>
  );
}

/**
 * The flag is not component state, so changing it draws nothing by itself: the counter forces a
 * render, and that render calls `leer` again. The row therefore shows what the transport holds,
 * not what was asked for.
 */
function InterruptorTransporte({
  transporte,
}: {
  transporte: NonNullable<PropsDialogoCuenta["transporte"]>;
}) {
  const pantalla = usePantalla();
  const [, redibujar] = useState(0);
  const activo = transporte.leer();
  const alternar = async () => {
    // `activo` is the value this render drew, so the request is the opposite of what the user
    // sees: shown on, it asks for false. Two presses before the redraw both ask for the same
    // value.
    await transporte.cambiar(!activo);
    // The dialog may have been closed during the wait; only a mounted one is redrawn.
    if (pantalla.montada()) redibujar((v) => v + 1);
  };
  return (
    <FilaInterruptor
      titulo="Cambio rápido de canal (TS)"
      linea="Apágalo si con datos móviles el canal se corta"
      activo={activo}
      alElegir={() => void alternar()}
    />
  );
}

/**
 * Redraws the calling component whenever the PIN object reports a change. The arrow passes on what
 * `alCambiar` returns, which Preact runs as the effect's cleanup on unmount or before subscribing
 * to another `pin`.
 */
function usarCambios(pin: PinParental): void {
  const [, redibujar] = useState(0);
  useEffect(() => pin.alCambiar(() => redibujar((v) => v + 1)), [pin]);
}

/** The parental PIN switch and the way to the hidden categories. */
function AjustesDeCuenta({ api }: { api: XtreamApi }) {
  const pantalla = usePantalla();
  const { pin } = localesDe(api);
  usarCambios(pin);
  const [error, fijarError] = useState<string | null>(null);
  // Removes the PIN when there is one, otherwise sets one. Encryption is checked only on the way
  // to setting, so an existing PIN can still be removed where it is unavailable. The switch is not
  // touched here: it follows `pin.configurado` at the redraw that `usarCambios` brings.
  const alternarPin = async () => {
    // A message left by an earlier attempt goes before the new one starts.
    fijarError(null);
    try {
      // Must come first: `configurado` picks the branch below, so it is read only after the load
      // has finished.
      await pin.cargar();
      if (pin.configurado) await quitarPinParental(pantalla, pin);
      else if (!pin.cifradoDisponible) fijarError(TEXTO_PIN_SIN_CIFRADO);
      else await fijarPinParental(pantalla, pin);
    } catch (e) {
      // Reached by a failed load as well as by a failure while setting or removing, since all
      // three are awaited inside the `try`. An `Error("x")` shows as "Error: x".
      if (pantalla.montada()) fijarError(String(e));
    }
  };
  return (
    <>
      <FilaInterruptor
        titulo="PIN parental"
        linea={
          pin.configurado
            ? "Pide el PIN para abrir canales, películas y series para adultos"
            : "Sin PIN, el contenido para adultos se abre sin pedirlo"
        }
        activo={pin.configurado}
        alElegir={() => void alternarPin()}
        datos={{ "data-ajuste": "pin" }}
      />
      {error && <p class="dialogo-nota dialogo-error">{error}</p>}
      <button
        type="button"
        class="interruptor-fila"
        data-ajuste="ocultas"
        onClick={() =>
          void pantalla.navegador.mostrarDialogo(<DialogoCategoriasOcultas api={api} />, {
            barrera: BARRERA_DIALOGO,
          })
        }
      >
        <TextosFila titulo="Categorías ocultas" linea="Elige qué categorías no quieres ver" />
        <span class="fila-flecha" aria-hidden="true">
          ›
        </span>
      </button>
    </>
  );
}

/** Sign-out confirmation: true for "Cerrar sesión" (focused on opening), false for "Cancelar". */
export function DialogoCerrarSesion() {
  // Signs nothing out itself: the buttons only close the dialog with a boolean, and whoever opened
  // it acts on the answer.
  const pantalla = usePantalla();
  const si = useRef<HTMLButtonElement>(null);
  useAutofoco(si);
  return (
    <div class="dialogo">
      <h2 id="dialogo-salir-titulo" class="dialogo-titulo">
        Cerrar sesión
      </h2>
      <p class="dialogo-contenido dialogo-texto">¿Quieres salir de tu cuenta en este equipo?</p>
      <div class="dialogo-acciones">
        <button type="button" class="dialogo-accion" onClick={() => pantalla.cerrar(false)}>
          Cancelar
        </button>
        <button ref={si} type="button" class="dialogo-accion" onClick={() => pantalla.cerrar(true)}>
          Cerrar sesión
        </button>
      </div>
    </div>
  );
}
