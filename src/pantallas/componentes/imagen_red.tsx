import { useEffect, useRef, useState } from "preact/hooks";
import { direccion } from "../../plataforma/red";
import { type Icono, IconoSvg } from "./iconos";
import "./componentes.css";

/**
 * A picture address is used only when it begins with "http" (case as written, so "https" too);
 * anything else (empty, relative, another scheme) means no picture, and nothing is requested.
 */
export function esDireccionUsable(url: string | null | undefined): url is string {
  return typeof url === "string" && url.startsWith("http");
}

export type EstadoImagen = "cargando" | "lista" | "fallo";

const soportaCargaNativa = typeof HTMLImageElement !== "undefined" && "loading" in HTMLImageElement.prototype;
/** How far outside the view a picture starts loading when lazy loading is done by hand. */
const margenCargaPx = 300;

/**
 * Whether the element is near enough to the view to load its picture. Engines with native lazy
 * loading (Chromium 76+) decide themselves; Chromium 68 gets an IntersectionObserver.
 */
export function useCercaDeLaVista(ref: { readonly current: Element | null }): boolean {
  const [cerca, setCerca] = useState(soportaCargaNativa || typeof IntersectionObserver === "undefined");
  useEffect(() => {
    if (cerca) return;
    const el = ref.current;
    if (!el) return;
    const observador = new IntersectionObserver(
      (entradas) => {
        if (entradas.some((e) => e.isIntersecting)) {
          observador.disconnect();
          setCerca(true);
        }
      },
      { rootMargin: `${margenCargaPx}px` },
    );
    observador.observe(el);
    return () => observador.disconnect();
  }, [cerca]);
  return cerca;
}

export interface PropsImagenRed {
  url: string;
  /** Placeholder icon, drawn when there is no usable address or the picture failed. */
  icono: Icono;
  /** How the picture fills its box; "cover" fills and crops around the centre. */
  ajuste?: "cover" | "contain";
  /**
   * Width the picture is meant to be decoded at. Browsers pick the decoded size themselves, so
   * this is carried as the intrinsic width hint only.
   */
  anchoCache?: number;
  /** Size of the placeholder icon, logical pixels. */
  tamanoIcono?: number;
}

const tamanoIconoPx = 36;

export function Reserva({ icono, tamano = tamanoIconoPx }: { icono: Icono; tamano?: number }) {
  return (
    <div class="reserva" data-reserva="">
      <IconoSvg icono={icono} tamano={tamano} />
    </div>
  );
}

/** Network picture with a calm placeholder. */
export function ImagenRed(props: PropsImagenRed) {
  if (!esDireccionUsable(props.url)) return <Reserva icono={props.icono} tamano={props.tamanoIcono} />;
  // A new address starts from "loading" again.
  return <ImagenCargada key={props.url} {...props} />;
}

function ImagenCargada({ url, icono, ajuste = "cover", anchoCache, tamanoIcono }: PropsImagenRed) {
  const caja = useRef<HTMLDivElement>(null);
  const [estado, setEstado] = useState<EstadoImagen>("cargando");
  const cerca = useCercaDeLaVista(caja);
  if (estado === "fallo") return <Reserva icono={icono} tamano={tamanoIcono} />;
  return (
    <div ref={caja} class={estado === "lista" ? "imagen-red lista" : "imagen-red"} data-estado={estado}>
      {cerca ? (
        <img
          class="imagen-red-img"
          loading="lazy"
          decoding="async"
          alt=""
          width={anchoCache}
          style={{ objectFit: ajuste }}
          src={direccion(url)}
          onLoad={() => setEstado("lista")}
          onError={() => setEstado("fallo")}
        />
      ) : null}
    </div>
  );
}
