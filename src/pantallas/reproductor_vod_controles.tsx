/**
 * What the on-demand player draws over the picture: the control overlay (top bar, centre sign,
 * time line, buttons, help line), the next-item card, the error view and the audio and subtitle
 * chooser. Views of the screen's state; every action calls the screen's logic.
 */
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";
import { useAutofoco } from "../plataforma/foco";
import { formatoTiempo } from "../progreso";
import { IconoSvg } from "./componentes/iconos";
import type { ItemVod } from "./item_vod";
import {
  type FilaPista,
  type LogicaReproductorVod,
  type OpcionesPistas,
  pasoS,
} from "./reproductor_vod_logica";
import "./reproductor_vod.css";

/**
 * The arrows, OK and ▲ named here are handled by the screen's logic, so this text has to change
 * together with its key handling: the side arrows seek, OK toggles the pause and ▲ opens the track
 * chooser.
 */
export const AYUDA_CONTROLES = "◀ ▶ adelantar o retroceder   ·   OK pausa   ·   ▲ audio y subtítulos";
/**
 * Back is the exception to "otra tecla": during the count the logic returns false for Escape and
 * leaves it to the toolkit.
 */
export const AYUDA_CUENTA = "OK: ver ahora · otra tecla: cancelar";
export const TEXTO_REVISA = "Revisa tu conexión. Si sigue igual, avísale a Orvane WiFi.";

/** The times the overlay shows, from the screen's state. */
export function tiemposControles(l: LogicaReproductorVod): {
  /**
   * In milliseconds, like the two below. It is 0 until the engine is initialised, and the slider
   * is disabled for as long as it is 0.
   */
  total: number;
  posicion: number;
  mostrado: number;
  reproduciendo: boolean;
} {
  // An engine that exists but is still opening counts as none, so the times fall back to 0 and the
  // playing flag to false.
  const m = l.motor?.isInitialized ? l.motor : null;
  const total = m?.duracion ?? 0;
  const posicion = m?.posicion ?? 0;
  // A pending seek wins over a drag, and a drag over the engine's position. With the film at
  // 100000 and three 10 s jumps pending this gives 130000, while posicion stays at 100000. A drag
  // value can hold a fraction, so 2000000.6 is shown as 2000001. The tests are against null
  // because 0, the very start, is a valid target.
  const mostrado = l.saltoPendiente ?? (l.valorArrastre !== null ? Math.round(l.valorArrastre) : posicion);
  return { total, posicion, mostrado, reproduciendo: m?.reproduciendo ?? false };
}

/** Touches on the overlay's controls are theirs, not a tap on the picture. */
const propias = {
  // Both ends of the press are stopped, since the screen's root feeds its gesture recogniser from
  // pointer down and pointer up alike.
  onPointerDown: (e: Event) => e.stopPropagation(),
  onPointerUp: (e: Event) => e.stopPropagation(),
  // A control that never takes the focus: the remote works the screen, not these buttons.
  onMouseDown: (e: Event) => e.preventDefault(),
};

/**
 * A disabled button still receives clicks: aria-disabled and the dim class only mark it, and the
 * click handler does the refusing. The -1 tab index and the spread handlers leave the focus on the
 * screen's root, which is where the remote's keys are listened for.
 */
function Boton(p: {
  titulo: string;
  /**
   * Taken from the props of IconoSvg, so a name that it does not accept fails to compile.
   */
  icono: Parameters<typeof IconoSvg>[0]["icono"];
  accion: () => void;
  habilitado?: boolean;
  grande?: boolean;
}) {
  const habilitado = p.habilitado ?? true;
  return (
    <button
      type="button"
      tabIndex={-1}
      class={`rvv-boton${p.grande ? " grande" : ""}${habilitado ? "" : " tenue"}`}
      title={p.titulo}
      aria-label={p.titulo}
      aria-disabled={habilitado ? undefined : "true"}
      {...propias}
      onClick={(e) => {
        // Comes before the check, so that a click on a dim button is swallowed as well.
        e.stopPropagation();
        if (habilitado) p.accion();
      }}
    >
      <IconoSvg icono={p.icono} tamano={p.grande ? 56 : 36} />
    </button>
  );
}

/**
 * Hiding only swaps a class, so the overlay stays in the tree while the controls are invisible. It
 * holds no state of its own: the screen renders again on each change the logic reports, and the
 * values are read afresh here.
 */
export function Controles({ logica: l, alVolver }: { logica: LogicaReproductorVod; alVolver: () => void }) {
  const { total, posicion, mostrado, reproduciendo } = tiemposControles(l);
  const item = l._item;
  const motorListo = !!l.motor?.isInitialized;
  // The centre sign needs a ready engine that is not loading, and then either stopped playback or
  // a pending seek. So it also appears during playback while jumps are being added up, and a
  // pending seek takes precedence over the play or replay icon.
  const signo = motorListo && !l.cargando && (!reproduciendo || l.saltoPendiente !== null);
  // With a single item the previous and next buttons are left out altogether; in a longer list
  // they stay and go dim at the ends.
  const varios = l.items.length > 1;
  return (
    <div class={l.controlesVisibles ? "rvv-controles visible" : "rvv-controles"} data-controles="">
      <div class="rvv-arriba">
        <Boton titulo="Volver" icono="atras" accion={alVolver} />
        <div class="rvv-titulos">
          <div class="rvv-titulo">{item.titulo}</div>
          {item.subtitulo !== "" && <div class="rvv-subtitulo">{item.subtitulo}</div>}
        </div>
      </div>
      {signo && (
        <div class="rvv-signo" data-signo="">
          {l.saltoPendiente !== null ? (
            <SignoSalto atras={l.saltoPendiente < posicion} destino={l.saltoPendiente} />
          ) : (
            <IconoSvg icono={l.terminado ? "recargar" : "reproducir"} tamano={72} />
          )}
        </div>
      )}
      <div class="rvv-abajo">
        <div class="rvv-linea">
          <span class="rvv-tiempo" data-tiempo="">
            {formatoTiempo(mostrado)}
          </span>
          <input
            type="range"
            class="rvv-deslizador"
            tabIndex={-1}
            aria-label="Posición"
            min={0}
            max={total > 0 ? total : 1}
            step={1}
            value={total > 0 ? Math.min(total, Math.max(0, mostrado)) : 0}
            disabled={total <= 0}
            style={{
              "--avance": `${total > 0 ? (Math.min(total, Math.max(0, mostrado)) / total) * 100 : 0}%`,
            }}
            {...propias}
            onPointerDown={(e) => {
              // This handler is placed after the spread and replaces the one in it, so it has to
              // stop the event itself.
              e.stopPropagation();
              // Suspends the hide timer on the first touch, before any value arrives. The input
              // events that follow only move the shown time, and the closing change event makes
              // the seek.
              l._tocarLinea();
            }}
            onInput={(e) => l._arrastrar(Number((e.currentTarget as HTMLInputElement).value))}
            onChange={(e) => void l._soltarArrastre(Number((e.currentTarget as HTMLInputElement).value))}
          />
          <span class="rvv-total">{formatoTiempo(total)}</span>
        </div>
        <div class="rvv-botones">
          {varios && (
            <Boton
              titulo="Anterior"
              icono="anterior"
              habilitado={l._indice >= 1}
              accion={() => l._anterior()}
            />
          )}
          <Boton titulo="Atrás 10 segundos" icono="atras10" accion={() => l._saltar(-pasoS)} />
          <Boton
            titulo={reproduciendo ? "Pausa" : "Seguir"}
            icono={reproduciendo ? "pausaCirculo" : "reproducirCirculo"}
            grande
            accion={() => l._alternarPausa()}
          />
          <Boton titulo="Adelante 10 segundos" icono="adelante10" accion={() => l._saltar(pasoS)} />
          {varios && (
            <Boton
              titulo="Siguiente"
              icono="siguiente"
              habilitado={l._haySiguiente}
              accion={() => l._siguiente()}
            />
          )}
          <Boton titulo="Audio y subtítulos" icono="subtitulos" accion={() => void l._elegirPistas()} />
        </div>
        <div class="rvv-ayuda">{AYUDA_CONTROLES}</div>
      </div>
    </div>
  );
}

/** The series line first, then the title, leaving out empty ones. */
export function textoSiguiente(item: ItemVod): string {
  // An episode gives "Serie · E2 · Título 2"; a film, whose subtitle is empty, gives just "Título
  // 2" with no stray separator.
  return [item.subtitulo, item.titulo].filter((t) => t !== "").join(" · ");
}

/**
 * The screen draws this only while the count is not null. The spread handlers sit on the whole
 * card, so a press between its buttons does not reach the picture's gestures either.
 */
export function AvisoSiguiente({ logica: l }: { logica: LogicaReproductorVod }) {
  // The clamp keeps the index inside the list: at 0 of two items it picks 1, and on the last item
  // it would pick that same item instead of undefined.
  const siguiente = l.items[Math.min(l._indice + 1, l.items.length - 1)];
  return (
    <div class="rvv-siguiente" data-siguiente="" {...propias}>
      <div class="rvv-siguiente-cuenta">{`Siguiente en ${l.cuenta} s`}</div>
      <div class="rvv-siguiente-titulo">{textoSiguiente(siguiente)}</div>
      <div class="rvv-siguiente-botones">
        <button
          type="button"
          tabIndex={-1}
          class="rvv-ver-ahora"
          {...propias}
          onClick={(e) => {
            // The card's spread handlers cover pointer and mouse presses but not clicks, so each
            // button stops its own.
            e.stopPropagation();
            l._verAhora();
          }}
        >
          <IconoSvg icono="reproducir" tamano={20} />
          Ver ahora
        </button>
        <button
          type="button"
          tabIndex={-1}
          class="rvv-cancelar"
          {...propias}
          onClick={(e) => {
            e.stopPropagation();
            l._cancelarCuenta();
          }}
        >
          Cancelar
        </button>
      </div>
      <div class="rvv-ayuda">{AYUDA_CUENTA}</div>
    </div>
  );
}

/**
 * Unlike the overlay's buttons, these two can take the focus. The screen passes the ref in and
 * focuses Reintentar through it one frame after the error is set, so the ref has to stay on that
 * button.
 */
export function AvisoErrorVod(p: {
  error: string;
  reintentar: RefObject<HTMLButtonElement>;
  alReintentar: () => void;
  alVolver: () => void;
}) {
  return (
    <div class="rvv-error" role="alert" {...propias}>
      <IconoSvg icono="alerta" tamano={56} color="var(--c-texto-suave)" />
      <div class="rvv-error-texto">{p.error}</div>
      <div class="rvv-error-ayuda">{TEXTO_REVISA}</div>
      <div class="rvv-error-botones">
        <button
          ref={p.reintentar}
          type="button"
          class="rvv-reintentar"
          data-foco="reintentar"
          onClick={p.alReintentar}
        >
          Reintentar
        </button>
        <button type="button" class="rvv-volver" onClick={p.alVolver}>
          Volver
        </button>
      </div>
    </div>
  );
}

function Opcion({ fila, cerrar }: { fila: FilaPista; cerrar: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The hook runs for each row and the flag decides, so the logic chooses the starting row by
  // setting foco on it.
  useAutofoco(ref, fila.foco);
  return (
    <button
      ref={ref}
      type="button"
      class={fila.marcada ? "rvv-opcion marcada" : "rvv-opcion"}
      role="menuitemradio"
      aria-checked={fila.marcada}
      onClick={() => {
        // The choice is applied before the dialog closes, because closing settles the promise the
        // logic waits on before it gives the focus back to the screen.
        fila.accion();
        cerrar();
      }}
    >
      <span class="rvv-radio" aria-hidden="true" />
      {fila.etiqueta}
    </button>
  );
}

/**
 * Shows the rows exactly as the logic prepared them when it opened the chooser. Labels, marks and
 * actions all come with the rows, and choosing any of them closes the dialog.
 */
export function DialogoPistas({ opciones, cerrar }: { opciones: OpcionesPistas; cerrar: () => void }) {
  return (
    <div class="rvv-dialogo" data-dialogo-pistas="">
      <div class="rvv-dialogo-titulo">Audio y subtítulos</div>
      <div class="rvv-dialogo-lista sin-barras">
        <div class="rvv-encabezado">AUDIO</div>
        {opciones.audio.map((f, i) => (
          <Opcion key={`a${i}`} fila={f} cerrar={cerrar} />
        ))}
        <div class="rvv-encabezado">SUBTÍTULOS</div>
        {opciones.subtitulos.map((f, i) => (
          <Opcion key={`s${i}`} fila={f} cerrar={cerrar} />
        ))}
      </div>
    </div>
  );
}

/**
 * "⏪" or "⏩", two blanks and the target time. The arrows are drawn, since the characters are
 * missing from the fonts of many TV engines; the sentence stays as the sign's accessible name.
 */
function SignoSalto({ atras, destino }: { atras: boolean; destino: number }) {
  // Formatted once, so the visible time and the accessible name cannot differ.
  const tiempo = formatoTiempo(destino);
  return (
    <span class="rvv-signo-salto" role="img" aria-label={`${atras ? "⏪" : "⏩"}  ${tiempo}`}>
      <IconoSvg icono={atras ? "retroceder" : "adelantar"} tamano={44} />
      <span>{tiempo}</span>
    </span>
  );
}
