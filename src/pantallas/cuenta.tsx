import { useRef, useState } from "preact/hooks";
import { useAutofoco } from "../plataforma/foco";
import { usePantalla } from "../plataforma/navegacion";
import { Transmision } from "../transmision";
import { type DatosCuenta, filasCuenta } from "./cuenta_logica";
import "./cuenta.css";

/** Behind the account and sign-out dialogs: the page stays faintly visible. */
export const BARRERA_DIALOGO = "var(--c-velo)";

export interface PropsDialogoCuenta {
  cuenta: DatosCuenta;
  /** Now, in ms since the epoch; the clock is a parameter so the rows can be checked at a fixed time. */
  ahoraMs?: number;
  /** The live transport switch; the process-wide flag by default. */
  transporte?: { leer(): boolean; cambiar(valor: boolean): Promise<void> };
}

const transporteGlobal = {
  leer: () => Transmision.usarTs,
  cambiar: (valor: boolean) => Transmision.cambiar(valor),
};

/** "Mi cuenta": the account's rows, the transport switch, and "Cerrar" (focused on opening). */
export function DialogoCuenta({
  cuenta,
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

function InterruptorTransporte({
  transporte,
}: {
  transporte: NonNullable<PropsDialogoCuenta["transporte"]>;
}) {
  const pantalla = usePantalla();
  const [, redibujar] = useState(0);
  const activo = transporte.leer();
  const alternar = async () => {
    await transporte.cambiar(!activo);
    if (pantalla.montada()) redibujar((v) => v + 1);
  };
  return (
    <button
      type="button"
      class="interruptor-fila"
      role="switch"
      aria-checked={activo}
      onClick={() => void alternar()}
    >
      <span class="interruptor-textos">
        <span class="interruptor-titulo">Cambio rápido de canal (TS)</span>
        <span class="interruptor-linea">Apágalo si con datos móviles el canal se corta</span>
      </span>
      <span class={activo ? "interruptor activo" : "interruptor"} aria-hidden="true">
        <span class="interruptor-boton" />
      </span>
    </button>
  );
}

/** Sign-out confirmation: true for "Cerrar sesión" (focused on opening), false for "Cancelar". */
export function DialogoCerrarSesion() {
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
