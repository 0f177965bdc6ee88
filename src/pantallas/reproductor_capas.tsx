/**
 * What the live player draws over the picture: spinner, error notice, channel banner with the
 * short guide, volume indicator and picture-mode label, and the picture's sizing per mode. Pure
 * views of the screen's state; they change nothing.
 */
import { horaCorta } from "../api";
import { IconoSvg } from "./componentes/iconos";
import { LogoCanal } from "./componentes/logo_canal";
import type { AccionBanner } from "./reproductor_acciones";
import {
  type CanalReproductor,
  ETIQUETAS_MODO,
  type ModoImagen,
  type ProgramaReproductor,
} from "./reproductor_logica";
import "./reproductor.css";

/** The banner's hint line; a touch device gets no remote keys in it. */
export function textoPista(indice: number, total: number, modo: ModoImagen, tactil = false): string {
  const posicion = total >= 2 ? `Canal ${indice + 1} de ${total}   ` : "";
  if (tactil) return `${posicion}Imagen: ${ETIQUETAS_MODO[modo]}`;
  const comun = `◀ ▶ volumen   ≡ imagen: ${ETIQUETAS_MODO[modo]}`;
  return total >= 2 ? `${posicion}▲ ▼ canal   ${comun}` : comun;
}

/** Level as a whole percentage, halves away from zero. */
export function porcentaje(nivel: number): number {
  const x = nivel * 100;
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type IconoNivel = "silencio" | "bajo" | "alto";

export function iconoNivel(p: number): IconoNivel {
  if (p <= 0) return "silencio";
  return p < 50 ? "bajo" : "alto";
}

/** The programme on air and the one after it, from a guide in panel order. */
export function programasDeGuia(guia: readonly ProgramaReproductor[]): {
  actual: ProgramaReproductor | null;
  siguiente: ProgramaReproductor | null;
} {
  const actual = guia.find((p) => p.alAire) ?? null;
  if (!actual) return { actual: null, siguiente: null };
  const fin = actual.fin.getTime();
  return { actual, siguiente: guia.find((p) => p.inicio.getTime() >= fin) ?? null };
}

export function Cargando() {
  return <div class="rv-spinner" role="progressbar" aria-label="Cargando" />;
}

export function AvisoError({ error }: { error: string }) {
  return (
    <div class="rv-aviso" role="alert">
      <IconoSvg icono="wifiNo" tamano={56} color="var(--c-texto-suave)" />
      <div class="rv-aviso-texto">{error}</div>
      <div class="rv-aviso-reintento">Reintentando…</div>
    </div>
  );
}

// Kept in a constant: JSX text would lose the second space.
const ETIQUETA_AHORA = "AHORA  ";

export function LineaGuia({ guia, pendiente }: { guia: readonly ProgramaReproductor[]; pendiente: boolean }) {
  const { actual, siguiente } = programasDeGuia(guia);
  // While the answer is awaited its room is kept, so the banner does not jump when it arrives.
  if (!actual) return pendiente ? <div class="rv-guia" data-guia-pendiente="" /> : null;
  return (
    <div class="rv-guia" data-guia="">
      <div class="rv-linea">
        <span class="rv-ahora">{ETIQUETA_AHORA}</span>
        <span class="rv-horas">{`${horaCorta(actual.inicio)}–${horaCorta(actual.fin)}  `}</span>
        <span class="rv-titulo-programa">{actual.titulo}</span>
      </div>
      <div class="rv-barra">
        <div class="rv-barra-relleno" style={{ width: `${actual.avance * 100}%` }} />
      </div>
      {siguiente && (
        <div class="rv-linea rv-despues">{`DESPUÉS  ${horaCorta(siguiente.inicio)}  ${siguiente.titulo}`}</div>
      )}
    </div>
  );
}

export interface PropsInfoCanal {
  canal: CanalReproductor;
  indice: number;
  total: number;
  modo: ModoImagen;
  guia: readonly ProgramaReproductor[];
  /** The channel's guide is still awaited: its room is kept. */
  guiaPendiente?: boolean;
  error: string | null;
  visible: boolean;
  favorito?: boolean;
  /** A tap on the star; on the remote a held OK does the same. */
  alAlternarFavorito?: () => void;
  /** The banner's actions and which one has the focus; null draws none (touch). */
  acciones?: AccionBanner | "ninguna" | null;
  tactil?: boolean;
}

const ETIQUETA_GUIA = "Guía";
export const ETIQUETA_ARCHIVO = "Archivo";

export function InfoCanal(p: PropsInfoCanal) {
  const acciones = p.acciones ?? null;
  return (
    <div class={p.visible ? "rv-banner visible" : "rv-banner"} data-banner="">
      <LogoCanal url={p.canal.logo} ancho={72} alto={52} />
      <div class="rv-banner-centro">
        <div class="rv-banner-titulo">{`${p.canal.numero}  ${p.canal.nombre}`}</div>
        <div class="rv-banner-pista">{textoPista(p.indice, p.total, p.modo, p.tactil)}</div>
        <LineaGuia guia={p.guia} pendiente={p.guiaPendiente ?? false} />
      </div>
      <div class="rv-banner-fin">
        {p.canal.conArchivo && (
          <div class="rv-archivo" title="Se puede ver desde el comienzo">
            {ETIQUETA_ARCHIVO}
          </div>
        )}
        {/* The star sits with the state, so the channel's name and programme get the middle. */}
        <div class="rv-banner-arriba">
          {p.alAlternarFavorito && (
            <button
              type="button"
              class={p.favorito ? "rv-favorito activo" : "rv-favorito"}
              // The screen is the one focus node for the remote; the star is for touch.
              tabIndex={-1}
              aria-pressed={p.favorito ? "true" : "false"}
              aria-label={p.favorito ? "Quitar de Favoritos" : "Agregar a Favoritos"}
              data-favorito=""
              onClick={p.alAlternarFavorito}
            >
              <IconoSvg icono="estrella" tamano={22} />
              {/* "Mantén OK" is a remote's hint: a finger gets the star alone. */}
              {p.favorito || !p.tactil ? (
                <span class="rv-favorito-texto">{p.favorito ? "Favorito" : "Mantén OK: favorito"}</span>
              ) : null}
            </button>
          )}
          <div class="rv-estado">
            <span class={p.error === null ? "rv-punto" : "rv-punto error"} />
            {p.error === null ? "En vivo" : "Sin señal"}
          </div>
        </div>
        {acciones !== null && (
          <div class="rv-acciones" data-acciones={acciones}>
            {/* Reached with OK while the banner shows; the screen's key handler presses them. */}
            <button type="button" tabIndex={-1} class="rv-accion" data-accion="imagen">
              {`Imagen: ${ETIQUETAS_MODO[p.modo]}`}
            </button>
            <button type="button" tabIndex={-1} class="rv-accion" data-accion="guia">
              {ETIQUETA_GUIA}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** The open guide: the current channel's programmes that have not ended, on air first. */
export function PanelGuia(p: {
  canal: CanalReproductor;
  guia: readonly ProgramaReproductor[];
  pendiente: boolean;
}) {
  const { actual } = programasDeGuia(p.guia);
  const vacio = p.pendiente ? "Cargando la guía…" : "Este canal no tiene guía.";
  return (
    <div class="rv-panel-guia" data-panel-guia="">
      <div class="rv-panel-guia-titulo">{`${ETIQUETA_GUIA}  ·  ${p.canal.numero}  ${p.canal.nombre}`}</div>
      {p.guia.length === 0 ? (
        <div class="rv-panel-guia-vacio">{vacio}</div>
      ) : (
        p.guia.slice(0, PROGRAMAS_EN_PANEL).map((programa) => (
          <div
            key={programa.inicio.getTime()}
            class={programa === actual ? "rv-linea rv-panel-actual" : "rv-linea"}
          >
            <span class="rv-horas">{`${horaCorta(programa.inicio)}–${horaCorta(programa.fin)}  `}</span>
            <span class="rv-titulo-programa">{programa.titulo}</span>
          </div>
        ))
      )}
      <div class="rv-panel-guia-ayuda">OK o Atrás cierra</div>
    </div>
  );
}

/** Programmes listed in the open guide. */
const PROGRAMAS_EN_PANEL = 8;

const TRAZOS_NIVEL: Readonly<Record<IconoNivel, readonly string[]>> = {
  silencio: ["M4 9v6h4l5 4V5L8 9H4z", "M16 9l5 6", "M21 9l-5 6"],
  bajo: ["M4 9v6h4l5 4V5L8 9H4z", "M16 9.5a3.5 3.5 0 0 1 0 5"],
  alto: ["M4 9v6h4l5 4V5L8 9H4z", "M16 9.5a3.5 3.5 0 0 1 0 5", "M18.5 7a7 7 0 0 1 0 10"],
};

export function IndicadorVolumen({ nivel, visible }: { nivel: number; visible: boolean }) {
  const p = porcentaje(nivel);
  const icono = iconoNivel(p);
  return (
    <div class={visible ? "rv-volumen visible" : "rv-volumen"} data-volumen="">
      <svg
        class="rv-volumen-icono"
        data-icono={icono}
        width={28}
        height={28}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        stroke-width={2}
        stroke-linecap="round"
        stroke-linejoin="round"
        aria-hidden="true"
      >
        {TRAZOS_NIVEL[icono].map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
      <div class="rv-barra rv-volumen-barra">
        <div class="rv-barra-relleno" style={{ width: `${Math.min(1, Math.max(0, nivel)) * 100}%` }} />
      </div>
      <div class="rv-volumen-texto">{`${p}%`}</div>
    </div>
  );
}

export function EtiquetaModo({ modo, visible }: { modo: ModoImagen; visible: boolean }) {
  return (
    <div class={visible ? "rv-modo visible" : "rv-modo"} data-modo-etiqueta="">
      {`Imagen: ${ETIQUETAS_MODO[modo]}`}
    </div>
  );
}
