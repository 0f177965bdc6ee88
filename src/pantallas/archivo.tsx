/**
 * `PantallaArchivo`: a past programme played from the panel's archive. A thin view over
 * `LogicaArchivo`: the picture, the programme's own time line, pause and minute steps; Back
 * returns to the guide.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Canal, horaCorta, type XtreamApi } from "../api";
import { PantallaReproduccion } from "../plataforma/pantalla";
import { crearReproductorVivo } from "../plataforma/reproductor_vivo";
import { escucharTeclas } from "../plataforma/teclas";
import { type DependenciasArchivo, LogicaArchivo, type ProgramaArchivo, TEXTO_FIN } from "./archivo_logica";
import { Cargando } from "./reproductor_capas";
import "./pantalla_reproduccion.css";
import "./archivo.css";

export interface PropsPantallaArchivo {
  api: XtreamApi;
  canal: Canal;
  programa: ProgramaArchivo;
  /** Replaces the platform parts (tests). */
  dependencias?: Partial<DependenciasArchivo<Canal>>;
  /**
   * Called once per mount with the new logic, before it is started, so a test can hold on to it.
   */
  alCrear?: (logica: LogicaArchivo<Canal>) => void;
}

/** "M:SS" or "H:MM:SS" of a length in ms. */
export function reloj(ms: number): string {
  // Fractions of a second are cut, not rounded, and negatives count as zero: 59_999 gives "0:59".
  // For 3_725_000 ms, s is 3725, h is 1, m is 62 % 60 = 2 and the rest is 5, hence "1:02:05".
  const s = Math.max(0, Math.floor(ms / 1000));
  const dos = (n: number) => String(n).padStart(2, "0");
  const h = Math.floor(s / 3600);
  const m = Math.floor(s / 60) % 60;
  return h > 0 ? `${h}:${dos(m)}:${dos(s % 60)}` : `${m}:${dos(s % 60)}`;
}

/**
 * The component keeps no playback state of its own: it reads `logica` anew on each render and
 * hands keys and clicks back to it.
 */
export function PantallaArchivo({ api, canal, programa, dependencias, alCrear }: PropsPantallaArchivo) {
  // The initializer runs once per mount, so one logic lives as long as the screen. Later changes
  // to `canal`, `programa` or `dependencias` do not reach it.
  const [logica] = useState(() => {
    const l = new LogicaArchivo<Canal>(
      {
        url: (c, inicio, minutos) => api.urlArchivo(c, inicio, minutos),
        crearReproductor: crearReproductorVivo,
        ...dependencias,
      },
      canal,
      programa,
    );
    alCrear?.(l);
    return l;
  });
  // The number is never read. The logic changes in place, which Preact cannot notice, so each
  // change bumps this counter to force a render.
  const [, fijarVersion] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  const lienzo = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const modo = new PantallaReproduccion();
    // Subscribed before `iniciar`, so that changes made while starting are drawn too. On the way
    // out the listener goes first, which keeps `cerrar` from asking for a render of a screen being
    // removed.
    const quitar = logica.alCambiar(() => fijarVersion((n) => n + 1));
    logica.iniciar();
    modo.entrar();
    return () => {
      quitar();
      logica.cerrar();
      modo.salir();
    };
  }, [logica]);

  useEffect(() => {
    const el = raiz.current;
    if (!el) return;
    // Key events go to the focused element, so without this the remote's keys would not arrive
    // here.
    el.focus();
    return escucharTeclas(el, (e) => {
      // Combinations with Alt, Ctrl or Meta are left to the browser. `e.repeat` is passed on
      // because a held arrow takes bigger steps than a single press.
      if (e.type !== "keydown" || e.altKey || e.ctrlKey || e.metaKey) return "ignorada";
      return logica.tecla(e.key, e.repeat) ? "manejada" : "ignorada";
    });
  }, [logica]);

  // The player owns its <video>; the view only moves it into the picture layer.
  const video = logica.controlador?.elemento ?? null;
  // Has no dependency list, so it runs after every render: a seek gives the logic a new player and
  // with it another video element. Stale children are removed first. An element already in place
  // is not appended again, since taking a playing video out of the document pauses it.
  useLayoutEffect(() => {
    const capa = lienzo.current;
    if (!capa) return;
    for (const hijo of Array.from(capa.children)) if (hijo !== video) capa.removeChild(hijo);
    if (video && video.parentNode !== capa) capa.appendChild(video);
  });

  const duracion = logica.duracionMs;
  // While steps are being gathered the time line shows the target, not the picture's clock, so the
  // bar answers each press at once.
  const posicion = logica.objetivoMs ?? logica.posicionMs;
  // A zero length gives an empty bar instead of a division by zero, and a clock running past the
  // end stays at 100%.
  const fraccion = duracion > 0 ? Math.min(1, posicion / duracion) : 0;
  // The first that applies wins: error, end, pause, pending seek. A seek made while paused
  // therefore still reads "En pausa".
  const estado =
    logica.error ??
    (logica.terminado
      ? TEXTO_FIN
      : logica.pausado
        ? "En pausa"
        : logica.objetivoMs !== null
          ? "Buscando…"
          : "");
  return (
    <div
      ref={raiz}
      class="pantalla-reproduccion archivo"
      role="application"
      aria-label="Programa del archivo"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the whole screen is the one focus node that takes the remote's keys
      tabIndex={0}
      data-pantalla="archivo"
      onClick={() => logica.tocar()}
    >
      <div ref={lienzo} class="ar-video" />
      {logica.cargando && logica.error === null && !logica.terminado && <Cargando />}
      <div class={logica.controlesVisibles ? "ar-controles" : "ar-controles oculto"}>
        <div class="ar-arriba">
          <div class="ar-canal una-linea">{`${canal.numero}  ${canal.nombre}`}</div>
          <div class="ar-titulo una-linea">{programa.titulo}</div>
          <div class="ar-hora">{`${horaCorta(programa.inicio)} – ${horaCorta(programa.fin)}`}</div>
        </div>
        <div class="ar-abajo">
          {estado !== "" && (
            <div class="ar-estado" role="status">
              {estado}
            </div>
          )}
          <div class="ar-linea">
            <span class="ar-tiempo" data-posicion={Math.floor(posicion / 1000)}>
              {reloj(posicion)}
            </span>
            <div class="ar-pista">
              <div class="ar-avance" style={{ width: `${fraccion * 100}%` }} />
            </div>
            <span class="ar-tiempo">{reloj(duracion)}</span>
          </div>
          <div class="ar-ayuda">
            {logica.error !== null ? "OK reintentar   Atrás guía" : "◀ ▶ 1 min   OK pausa   Atrás guía"}
          </div>
        </div>
      </div>
    </div>
  );
}
