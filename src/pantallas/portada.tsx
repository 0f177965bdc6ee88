/**
 * The featured header of a catalogue's rows page: `FondoDestacado`, the backdrop that fades into
 * the page, and `CabeceraDestacado`, the title, facts, synopsis and the two buttons over it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { IconoSvg } from "./componentes/iconos";
import { esDireccionUsable, ImagenRed } from "./componentes/imagen_red";
import type { Destacado } from "./portada_destacado";
import "./portada.css";

/** Width backdrops are decoded at, whatever the source. */
export const anchoCacheFondoPx = 1280;
/** The new backdrop fades in over the old one for this long (linear, in portada.css). */
export const FUNDIDO_MS = 450;

/** The backdrop's address: the details' backdrop when usable, else the poster; null without one. */
export function imagenDeFondo(destacado: Destacado | null): string | null {
  if (!destacado) return null;
  const elegida = esDireccionUsable(destacado.fondo) ? destacado.fondo : destacado.imagen;
  return esDireccionUsable(elegida) ? elegida : null;
}

interface CapaFondo {
  readonly url: string;
  /** Appeared after the first one: fades in. */
  readonly fundir: boolean;
}

export function FondoDestacado({ destacado }: { destacado: Destacado | null }) {
  const url = imagenDeFondo(destacado);
  const [capas, setCapas] = useState<readonly CapaFondo[]>(() => (url ? [{ url, fundir: false }] : []));
  const ultima = capas[capas.length - 1]?.url ?? null;
  // The address is the image's identity: only a new one fades; redraws with the same one do not.
  if (url !== ultima) {
    const nuevas = url ? [...capas.slice(-1), { url, fundir: capas.length > 0 }] : [];
    setCapas(nuevas);
  }
  const quitarViejas = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (capas.length < 2) return;
    quitarViejas.current = setTimeout(() => setCapas((c) => c.slice(-1)), FUNDIDO_MS);
    return () => {
      if (quitarViejas.current !== null) clearTimeout(quitarViejas.current);
    };
  }, [capas]);
  return (
    <div class="fondo-destacado" aria-hidden="true">
      {capas.map((c) => (
        <div key={c.url} class={c.fundir ? "fd-imagen fd-fundir" : "fd-imagen"} data-url={c.url}>
          <ImagenRed url={c.url} icono="imagen" ajuste="cover" anchoCache={anchoCacheFondoPx} />
        </div>
      ))}
      <div class="fd-sombra-lateral" />
      <div class="fd-sombra-inferior" />
    </div>
  );
}

export interface PropsCabeceraDestacado {
  destacado: Destacado | null;
  amplio: boolean;
  alVer: () => void;
  alInfo: () => void;
}

export function CabeceraDestacado({ destacado, amplio, alVer, alInfo }: PropsCabeceraDestacado) {
  if (!destacado) return <div class="cabecera-destacado" />;
  return (
    <div class={amplio ? "cabecera-destacado amplio" : "cabecera-destacado"}>
      <h2 class="cd-titulo">{destacado.titulo}</h2>
      {destacado.detalle !== "" ? <div class="cd-detalle">{destacado.detalle}</div> : null}
      {destacado.sinopsis !== "" ? <p class="cd-sinopsis">{destacado.sinopsis}</p> : null}
      <div class="cd-botones">
        <button type="button" class="boton-relleno cd-ver" onClick={alVer}>
          <IconoSvg icono="reproducir" tamano={20} />
          <span>{destacado.pelicula ? "Ver ahora" : "Ver serie"}</span>
        </button>
        <button type="button" class="cd-info" onClick={alInfo}>
          <IconoSvg icono="info" tamano={20} />
          <span>Más información</span>
        </button>
      </div>
    </div>
  );
}
