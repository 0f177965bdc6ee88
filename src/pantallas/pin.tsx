/**
 * The parental PIN dialog: four dots, a message line and a number pad drawn with the on-screen
 * keyboard's keys (a single focus group), also fed by the remote's own digit keys.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import type { PinParental } from "../pin_parental";
import { digitosPin } from "../pin_parental";
import { ATRIBUTO_GRUPO, useAutofoco } from "../plataforma/foco";
import { type Navegador, type Pantalla, usePantalla } from "../plataforma/navegacion";
import { escucharTeclas } from "../plataforma/teclas";
import { IconoSvg } from "./componentes/iconos";
import { FlujoPin, type ModoPin, type PinFlujo } from "./pin_logica";
import { BARRERA_TECLADO } from "./teclado_tv";
import "./teclado_tv.css";
import "./pin.css";

/**
 * The bottom row is written out in the dialog instead, because two of its keys do something other
 * than type their label.
 */
const FILAS_PAD: readonly (readonly string[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
];

/**
 * One pad key. `nombre` replaces the label in data-tecla, and the label stays as aria-label even
 * when an icon is drawn as the child.
 */
function TeclaPad({
  etiqueta,
  accion,
  autofoco = false,
  nombre,
  children,
}: {
  etiqueta: string;
  accion: () => void;
  autofoco?: boolean;
  nombre?: string;
  children?: preact.ComponentChildren;
}) {
  const ref = useRef<HTMLButtonElement>(null);
  useAutofoco(ref, autofoco);
  return (
    <button
      ref={ref}
      type="button"
      class="tecla-tv pin-tecla"
      data-tecla={nombre ?? etiqueta}
      aria-label={etiqueta}
      onClick={accion}
    >
      {children ?? etiqueta}
    </button>
  );
}

/**
 * Draws whatever the FlujoPin holds and passes keys to it. When the flow ends, its result closes
 * the screen with that value, which is what mostrar() receives.
 */
export function DialogoPin({ modo, pin }: { modo: ModoPin; pin: PinFlujo }) {
  const pantalla = usePantalla();
  // The flow is one mutable object that keeps its identity, so a growing counter is what makes
  // Preact render again.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on the first render only, so one flow keeps its typed digits across
  // redraws. Later changes of `modo` or `pin` would not reach it.
  const [flujo] = useState(
    () =>
      new FlujoPin(
        modo,
        pin,
        () => {
          // The flow may report a change after an asynchronous check, when the dialog could
          // already be gone; such a redraw is dropped.
          if (pantalla.montada()) redibujar(null);
        },
        (hecho) => pantalla.cerrar(hecho),
      ),
  );
  const raiz = useRef<HTMLDivElement>(null);
  // The effect does nothing but return its cleanup, which disposes of the flow when the dialog
  // unmounts.
  useEffect(() => () => flujo.desechar(), [flujo]);
  // From the first paint on: keys a busy box hands over before passive effects run count too.
  useLayoutEffect(() => {
    const el = raiz.current;
    if (!el) return;
    // The remote's digits type straight into the PIN; Backspace deletes while there is a digit.
    return escucharTeclas(el, (e) => {
      // Key releases are ignored so that one press types one digit, and combinations with Alt,
      // Ctrl or Meta are left alone.
      if (e.type !== "keydown" || e.altKey || e.ctrlKey || e.metaKey) return "ignorada";
      // The length test is needed because strings compare character by character: "10" also lies
      // between "0" and "9".
      if (e.key.length === 1 && e.key >= "0" && e.key <= "9") {
        flujo.escribir(e.key);
        return "manejada";
      }
      // borrar() runs for Backspace alone, and its result decides whether the key counts as
      // handled.
      if (e.key === "Backspace" && flujo.borrar()) return "manejada";
      return "ignorada";
    });
  }, [flujo]);

  // With two digits typed, the dots at positions 0 and 1 are filled and the other ones stay empty.
  const puntos = [];
  for (let i = 0; i < digitosPin; i++) {
    puntos.push(<span key={i} class={i < flujo.digitos.length ? "pin-punto lleno" : "pin-punto"} />);
  }
  // The dots' label tells how many digits are in, not which. A running check hides the flow's
  // message, and a null message is drawn as a blank. Cancelar closes with false, the same answer
  // as a flow that did not succeed.
  return (
    <div ref={raiz} class="teclado-tv pin-dialogo" {...{ [ATRIBUTO_GRUPO]: "" }} data-pin={modo}>
      <div class="pin-titulo">{flujo.titulo}</div>
      <div class="pin-puntos" role="img" aria-label={`${flujo.digitos.length} de ${digitosPin} dígitos`}>
        {puntos}
      </div>
      <div class={flujo.ocupado ? "pin-mensaje ocupado" : "pin-mensaje"} role="status" data-mensaje="">
        {flujo.ocupado ? "Comprobando…" : (flujo.mensaje ?? " ")}
      </div>
      {FILAS_PAD.map((fila, f) => (
        <div class="teclado-tv-fila" key={f}>
          {fila.map((d) => (
            <TeclaPad key={d} etiqueta={d} autofoco={d === "1"} accion={() => flujo.escribir(d)} />
          ))}
        </div>
      ))}
      <div class="teclado-tv-fila">
        <TeclaPad etiqueta="Borrar" nombre="borrar" accion={() => flujo.borrar()}>
          <IconoSvg icono="borrar" tamano={22} />
        </TeclaPad>
        <TeclaPad etiqueta="0" accion={() => flujo.escribir("0")} />
        <TeclaPad etiqueta="Cancelar" nombre="cancelar" accion={() => pantalla.cerrar(false)} />
      </div>
    </div>
  );
}

async function mostrar(contexto: Pantalla | Navegador, modo: ModoPin, pin: PinFlujo): Promise<boolean> {
  // A Pantalla is recognised by its `navegador` property; anything else is taken as the navigator
  // itself.
  const navegador = "navegador" in contexto ? contexto.navegador : contexto;
  const r = await navegador.mostrarDialogo<boolean>(<DialogoPin modo={modo} pin={pin} />, {
    barrera: BARRERA_TECLADO,
  });
  // Any result other than true counts as a refusal, so callers get a plain boolean.
  return r === true;
}

/** True when adult content may open: no PIN, already given in this run, or given now. */
export async function pedirPinParental(contexto: Pantalla | Navegador, pin: PinParental): Promise<boolean> {
  // Must finish before `pideParaAdultos` is read, since the decision to skip the dialog depends on
  // the loaded state.
  await pin.cargar();
  if (!pin.pideParaAdultos) return true;
  return mostrar(contexto, "pedir", pin);
}

/**
 * Resolves to true once the new PIN has been set, and to false on cancel.
 */
export function fijarPinParental(contexto: Pantalla | Navegador, pin: PinParental): Promise<boolean> {
  return mostrar(contexto, "fijar", pin);
}

/**
 * Same contract as fijarPinParental, with the dialog in its "quitar" mode.
 */
export function quitarPinParental(contexto: Pantalla | Navegador, pin: PinParental): Promise<boolean> {
  return mostrar(contexto, "quitar", pin);
}
