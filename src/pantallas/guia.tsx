/**
 * `PantallaGuia`, the programme guide: channels of a category as rows, time across, now marked,
 * and the focused programme's details on top. A thin view over `LogicaGuia`; only the rows and
 * programmes inside the window exist, so 2,000 channels with a day each draw as few as 20.
 */
import { Component, type ComponentChild, type ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { type Canal, horaCorta, type ProgramaGuia, type XtreamApi } from "../api";
import { escala } from "../plataforma/escala";
import { usePantalla } from "../plataforma/navegacion";
import { escucharTeclas } from "../plataforma/teclas";
import { PantallaArchivo } from "./archivo";
import { AvisoFlotante } from "./componentes/aviso";
import { useTamano } from "./componentes/tamano";
import { VistaVacia } from "./componentes/vistas";
import {
  type EstadoFila,
  estadoDePrograma,
  LogicaGuia,
  MS_MINUTO,
  PASO_VISTA_MS,
  rangoVisible,
  TEXTO_SIN_GUIA,
} from "./guia_logica";
import { PantallaReproductor } from "./reproductor";
import "./guia.css";

export const altoFilaPx = 52;
export const anchoCanalPx = 180;
/** The channel column on a narrow screen (a phone upright). */
const anchoCanalEstrechoPx = 112;
const altoReglaPx = 28;
/** Below this width an hour fits on screen, else two. */
const anchoAmplioPx = 600;

export interface PropsPantallaGuia {
  api: XtreamApi;
  /** The category's channels, in the section's order. */
  canales: readonly Canal[];
  /** The row the focus starts on. */
  indice?: number;
  /** Every channel a number can reach, handed to the live player. */
  elegibles?: readonly Canal[];
  /** Receives the logic once created (tests and the benchmark watch it). */
  alCrear?: (logica: LogicaGuia<Canal, ProgramaGuia>) => void;
}

export function PantallaGuia({ api, canales, indice = 0, elegibles, alCrear }: PropsPantallaGuia) {
  const pantalla = usePantalla();
  const [logica] = useState(() => {
    const l = new LogicaGuia<Canal, ProgramaGuia>(api, canales, { indice });
    alCrear?.(l);
    return l;
  });
  const [, fijarVersion] = useState(0);
  const raiz = useRef<HTMLDivElement>(null);
  const rejilla = useRef<HTMLDivElement>(null);
  const { ancho, alto } = useTamano(rejilla);

  useEffect(() => {
    const quitar = logica.alCambiar(() => fijarVersion((n) => n + 1));
    // The now line and what is past move with the clock.
    const reloj = setInterval(() => fijarVersion((n) => n + 1), 30_000);
    return () => {
      quitar();
      clearInterval(reloj);
      logica.cerrar();
    };
  }, [logica]);

  const estrecho = ancho > 0 && ancho < anchoAmplioPx;
  const anchoCanal = estrecho ? anchoCanalEstrechoPx : anchoCanalPx;
  const anchoTiempo = Math.max(1, ancho - anchoCanal);
  const duracionMs = estrecho ? 60 * MS_MINUTO : 120 * MS_MINUTO;
  useLayoutEffect(() => {
    if (alto > 0) logica.medir(Math.floor((alto - altoReglaPx) / altoFilaPx), duracionMs);
  }, [logica, alto, duracionMs]);

  const elegir = () => {
    const e = logica.elegir();
    if (e.tipo === "vivo") {
      void pantalla.navegador.empujar(
        <PantallaReproductor api={api} canales={canales} indice={e.indice} elegibles={elegibles} />,
      );
    } else if (e.tipo === "archivo") {
      void pantalla.navegador.empujar(<PantallaArchivo api={api} canal={e.canal} programa={e.programa} />);
    }
  };
  const elegirRef = useRef(elegir);
  elegirRef.current = elegir;
  // One handler for every cell, so rows that did not change skip their redraw.
  const alTocarRef = useRef((fila: number, programa: number) => {
    if (logica.fila === fila && logica.programa === programa) elegirRef.current();
    else logica.enfocar(fila, programa);
  });

  // From the first paint on: keys a busy box hands over before passive effects run count too.
  useLayoutEffect(() => {
    const el = raiz.current;
    if (!el) return;
    return escucharTeclas(el, (e) => {
      if (e.type !== "keydown" || e.altKey || e.ctrlKey || e.metaKey) return "ignorada";
      switch (e.key) {
        case "ArrowLeft":
        case "Left":
          logica.moverProgramas(-1);
          return "manejada";
        case "ArrowRight":
        case "Right":
          logica.moverProgramas(1);
          return "manejada";
        case "ArrowUp":
        case "Up":
          logica.moverFilas(-1);
          return "manejada";
        case "ArrowDown":
        case "Down":
          logica.moverFilas(1);
          return "manejada";
        case "PageUp":
        case "ChannelUp":
          logica.paginar(-1);
          return "manejada";
        case "PageDown":
        case "ChannelDown":
          logica.paginar(1);
          return "manejada";
        case "Enter":
        case "Select":
        case " ":
          if (!e.repeat) elegirRef.current();
          return "manejada";
        default:
          return "ignorada";
      }
    });
  }, [logica]);

  // The focused cell holds the real focus (its look is CSS), so Back from a player returns to it.
  useLayoutEffect(() => {
    const el = raiz.current;
    if (!el || el.closest("[hidden]")) return;
    const celda = el.querySelector<HTMLElement>(".gu-celda.enfocada");
    const destino = celda ?? el;
    if (document.activeElement !== destino) destino.focus({ preventScroll: true });
  });

  const ahora = logica.ahora();
  const inicioVista = logica.inicioVista;
  const pxPorMs = anchoTiempo / logica.duracionVistaMs;
  const finVista = inicioVista + logica.duracionVistaMs;
  const x = (t: number) => (t - inicioVista) * pxPorMs;

  const filas = [];
  const ultima = Math.min(canales.length, logica.primeraFila + logica.filasVisibles + 1);
  // Past and on-air looks change at most once a minute: rows redraw for that, not for the clock.
  const minuto = Math.floor(ahora / MS_MINUTO) * MS_MINUTO;
  for (let i = logica.primeraFila; i < ultima; i++) {
    filas.push(
      <FilaGuia
        key={canales[i].id}
        logica={logica}
        indice={i}
        estado={logica.estadoFila(i)}
        enfocado={logica.fila === i ? logica.programa : null}
        top={(i - logica.primeraFila) * altoFilaPx}
        pxPorMs={pxPorMs}
        desde={inicioVista}
        hasta={finVista}
        ahora={minuto}
        alTocar={alTocarRef}
      />,
    );
  }

  const marcas = [];
  for (let t = inicioVista; t < finVista; t += PASO_VISTA_MS) {
    marcas.push(
      <span key={t} class="gu-marca" style={{ left: `${x(t)}px` }}>
        {horaCorta(new Date(t))}
      </span>,
    );
  }

  return (
    <div
      ref={raiz}
      class="guia"
      data-pantalla="guia"
      style={{ "--gu-canal": `${anchoCanal}px` }}
      {...(estrecho ? { "data-estrecha": "" } : {})}
      // Takes the focus while the focused row has no cell drawn.
      tabIndex={-1}
      onWheel={(e) => {
        // A mouse wheel or a touch pad scrolls rows, sideways hours.
        if (Math.abs(e.deltaY) >= Math.abs(e.deltaX)) logica.desplazar(Math.sign(e.deltaY), 0);
        else logica.desplazar(0, Math.sign(e.deltaX) * PASO_VISTA_MS);
      }}
    >
      <Detalle logica={logica} ahora={ahora} />
      <div ref={rejilla} class="gu-rejilla">
        {canales.length === 0 ? (
          <VistaVacia icono="tv" mensaje="No hay canales en esta categoría." />
        ) : (
          <>
            <div class="gu-regla" style={{ left: `${anchoCanal}px` }}>
              {marcas}
            </div>
            <Arrastre logica={logica} pxPorMs={pxPorMs}>
              {filas}
            </Arrastre>
            {ahora >= inicioVista && ahora < finVista && (
              <div
                class="gu-ahora"
                style={{
                  left: `${anchoCanal + x(ahora)}px`,
                  height: `${altoReglaPx + (ultima - logica.primeraFila) * altoFilaPx}px`,
                }}
              />
            )}
          </>
        )}
      </div>
      <AvisoFlotante texto={logica.aviso} />
    </div>
  );
}

type Logica = LogicaGuia<Canal, ProgramaGuia>;

function Detalle({ logica, ahora }: { logica: Logica; ahora: number }) {
  const canal = logica.canal;
  const p = logica.enfocado;
  return (
    <div class="gu-detalle" aria-live="polite">
      <div class="gu-canal una-linea">{canal ? `${canal.numero}  ${canal.nombre}` : ""}</div>
      {p && canal ? (
        <>
          <div class="gu-titulo una-linea">{p.titulo}</div>
          <div class="gu-hora">
            {`${horaCorta(p.inicio)} – ${horaCorta(p.fin)}`}
            <span class="gu-estado" data-estado={estadoDePrograma(canal, p, ahora)}>
              {estadoDePrograma(canal, p, ahora)}
            </span>
          </div>
          <div class="gu-descripcion dos-lineas">{p.descripcion}</div>
        </>
      ) : (
        <div class="gu-titulo una-linea">{canal && !canal.tieneGuia ? TEXTO_SIN_GUIA : ""}</div>
      )}
    </div>
  );
}

interface PropsFila {
  logica: Logica;
  indice: number;
  estado: EstadoFila<ProgramaGuia>;
  /** The focused programme's index when the focus is in this row, else null. */
  enfocado: number | null;
  top: number;
  pxPorMs: number;
  desde: number;
  hasta: number;
  /** The clock to the minute. */
  ahora: number;
  alTocar: { readonly current: (fila: number, programa: number) => void };
}

/** One channel's row: only its programmes inside the window are drawn. */
class FilaGuia extends Component<PropsFila> {
  override shouldComponentUpdate(s: PropsFila): boolean {
    const a = this.props;
    return (
      a.indice !== s.indice ||
      a.estado !== s.estado ||
      a.enfocado !== s.enfocado ||
      a.top !== s.top ||
      a.pxPorMs !== s.pxPorMs ||
      a.desde !== s.desde ||
      a.hasta !== s.hasta ||
      a.ahora !== s.ahora
    );
  }

  override render() {
    const { logica, indice, estado, enfocado, top, pxPorMs, desde, hasta, ahora, alTocar } = this.props;
    const canal = logica.canales[indice];
    const x = (t: number) => (t - desde) * pxPorMs;
    let celdas: ComponentChild;
    if (estado.tipo === "lista" && estado.programas.length > 0) {
      const [a, b] = rangoVisible(estado.programas, desde, hasta);
      const lista = [];
      for (let j = a; j < b; j++) {
        const p = estado.programas[j];
        const izq = Math.max(0, x(p.inicio.getTime()));
        const der = x(Math.min(p.fin.getTime(), hasta));
        const pasado = p.fin.getTime() <= ahora;
        const alAire = p.inicio.getTime() <= ahora && !pasado;
        const clases = `gu-celda${enfocado === j ? " enfocada" : ""}${pasado ? " pasada" : ""}${alAire ? " al-aire" : ""}`;
        lista.push(
          <button
            key={p.inicio.getTime()}
            type="button"
            class={clases}
            tabIndex={-1}
            style={{ left: `${izq}px`, width: `${Math.max(2, der - izq - 2)}px` }}
            onClick={() => alTocar.current(indice, j)}
          >
            <span class="gu-celda-titulo una-linea">{p.titulo}</span>
            {canal.conArchivo && pasado && p.enArchivo !== false && (
              <span class="gu-marca-archivo" aria-hidden="true" />
            )}
          </button>,
        );
      }
      celdas = lista;
    } else {
      const texto =
        estado.tipo === "pendiente" ? "Cargando…" : estado.tipo === "error" ? estado.mensaje : TEXTO_SIN_GUIA;
      celdas = (
        <button
          type="button"
          class={`gu-celda gu-vacia${enfocado !== null ? " enfocada" : ""}`}
          tabIndex={-1}
          style={{ left: "0px", right: "2px" }}
          onClick={() => alTocar.current(indice, -1)}
        >
          <span class="gu-celda-titulo una-linea">{texto}</span>
        </button>
      );
    }
    return (
      <div class="gu-fila" style={{ top: `${top}px` }} data-fila={indice}>
        <div class={`gu-nombre${enfocado !== null ? " actual" : ""}`}>
          <span class="gu-numero">{canal.numero}</span>
          <span class="una-linea">{canal.nombre}</span>
          {canal.conArchivo && <span class="gu-marca-archivo" title="Archivo" />}
        </div>
        <div class="gu-programas">{celdas}</div>
      </div>
    );
  }
}

/** Rows that a finger drags: up and down by rows, sideways by time. */
function Arrastre({
  logica,
  pxPorMs,
  children,
}: {
  logica: Logica;
  pxPorMs: number;
  children: ComponentChildren;
}) {
  const desde = useRef<{ x: number; y: number } | null>(null);
  const arrastro = useRef(false);
  return (
    <div
      class="gu-filas"
      style={{ top: `${altoReglaPx}px` }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse") return;
        desde.current = { x: e.clientX / escala.factor, y: e.clientY / escala.factor };
        arrastro.current = false;
      }}
      onPointerMove={(e) => {
        const d = desde.current;
        if (!d) return;
        const px = e.clientX / escala.factor;
        const py = e.clientY / escala.factor;
        const filas = Math.trunc((d.y - py) / altoFilaPx);
        const ms = Math.trunc((d.x - px) / pxPorMs / PASO_VISTA_MS) * PASO_VISTA_MS;
        if (filas === 0 && ms === 0) return;
        logica.desplazar(filas, ms);
        desde.current = { x: d.x - ms * pxPorMs, y: d.y - filas * altoFilaPx };
        arrastro.current = true;
      }}
      onPointerUp={() => {
        desde.current = null;
      }}
      onClickCapture={(e) => {
        // The end of a drag is no tap on a programme.
        if (arrastro.current) e.stopPropagation();
        arrastro.current = false;
      }}
    >
      {children}
    </div>
  );
}
