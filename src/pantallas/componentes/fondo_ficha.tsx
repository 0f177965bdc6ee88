import { esDireccionUsable, ImagenRed } from "./imagen_red";
import "./componentes.css";

/** Width backdrops are decoded at. */
export const anchoCacheFondoPx = 1280;

/**
 * Backdrop of a detail screen: its first layer, across the top 60 % of the screen, fading from
 * 60 % opacity at the top to nothing at the bottom. Nothing at all without a usable address.
 */
export function FondoFicha({ url }: { url: string }) {
  if (!esDireccionUsable(url)) return null;
  return (
    <div class="fondo-ficha" aria-hidden="true">
      <ImagenRed url={url} icono="imagen" ajuste="cover" anchoCache={anchoCacheFondoPx} />
    </div>
  );
}
