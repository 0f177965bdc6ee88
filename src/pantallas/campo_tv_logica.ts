/** Which keys a TV text field takes for itself, and what they mean. */
import type { Direccion } from "../plataforma/foco";
import type { EventoTecla } from "../plataforma/teclas";

/** Up and Down leave the field everywhere; Left and Right only on a TV (on a phone they move the caret). */
export function _direccion(tecla: EventoTecla, modoTv: boolean): Direccion | null {
  switch (tecla.key) {
    case "ArrowDown":
    case "Down":
      return "abajo";
    case "ArrowUp":
    case "Up":
      return "arriba";
    case "ArrowLeft":
    case "Left":
      return modoTv ? "izquierda" : null;
    case "ArrowRight":
    case "Right":
      return modoTv ? "derecha" : null;
    default:
      return null;
  }
}

/** Select and game A always confirm; Enter (either one) only on a TV, else it is the field's own. */
export function _esOk(tecla: EventoTecla, modoTv: boolean): boolean {
  if (tecla.key === "Select" || tecla.key === "GamepadA") return true;
  return tecla.key === "Enter" && modoTv;
}

/** The character a key writes (a printable key without Ctrl, Alt or Meta), else null. */
export function caracterEscrito(tecla: EventoTecla): string | null {
  if (tecla.ctrlKey || tecla.altKey || tecla.metaKey) return null;
  return [...tecla.key].length === 1 ? tecla.key : null;
}

/** Title of the keyboard: the label, else the hint, else nothing. */
export function tituloTeclado(decoracion: {
  readonly etiqueta: string | null;
  readonly pista: string | null;
}): string {
  return decoracion.etiqueta || decoracion.pista || "";
}
