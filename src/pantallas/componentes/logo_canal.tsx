import { useContext, useEffect, useState } from "preact/hooks";
import { direccion } from "../../plataforma/red";
import { ColaOciosa } from "./cola_ociosa";
import { IconoSvg } from "./iconos";
import { esDireccionUsable } from "./imagen_red";
import { ReposoVista } from "./reposo";
import "./componentes.css";

export interface PropsLogoCanal {
  url: string;
  /** Box size, logical pixels (56 by 40 in channel cards, 72 by 52 in the player's banner). */
  ancho: number;
  alto: number;
}

/** Share of the box's short side taken by the live-TV icon. */
const fraccionIcono = 0.6;

/** Logos that start loading per idle moment: a screen of cards fills in over a few, none long. */
export const LOGOS_POR_VEZ = 4;
const colaLogos = new ColaOciosa(LOGOS_POR_VEZ);

/** Channel logo, scaled to fit whole; the live-TV icon when there is none or it fails. */
export function LogoCanal({ url, ancho, alto }: PropsLogoCanal) {
  const estilo = { width: `${ancho}px`, height: `${alto}px` };
  if (!esDireccionUsable(url)) return <LogoReserva estilo={estilo} ancho={ancho} alto={alto} />;
  return <LogoCargado key={url} url={url} ancho={ancho} alto={alto} />;
}

function LogoReserva({
  estilo,
  ancho,
  alto,
}: {
  estilo: Record<string, string>;
  ancho: number;
  alto: number;
}) {
  return (
    <div class="logo-canal" style={estilo} data-reserva="">
      <IconoSvg icono="tv" tamano={Math.round(Math.min(ancho, alto) * fraccionIcono)} />
    </div>
  );
}

function LogoCargado({ url, ancho, alto }: PropsLogoCanal) {
  const [estado, setEstado] = useState<"cargando" | "lista" | "fallo">("cargando");
  // Asked for after the card's first frame, in turn with the other cards' logos, once the list
  // it is in has stopped scrolling.
  const vista = useContext(ReposoVista);
  const [origen, setOrigen] = useState<string | undefined>(undefined);
  useEffect(() => colaLogos.pedir(() => setOrigen(direccion(url)), vista), [url, vista]);
  const estilo = { width: `${ancho}px`, height: `${alto}px` };
  if (estado === "fallo") return <LogoReserva estilo={estilo} ancho={ancho} alto={alto} />;
  // Nothing inside the box while the logo loads; it is hidden until it has arrived whole.
  return (
    <div class={estado === "lista" ? "logo-canal lista" : "logo-canal"} style={estilo} data-estado={estado}>
      <img
        class="logo-canal-img"
        loading="lazy"
        decoding="async"
        alt=""
        src={origen}
        onLoad={() => setEstado("lista")}
        onError={() => setEstado("fallo")}
      />
    </div>
  );
}
