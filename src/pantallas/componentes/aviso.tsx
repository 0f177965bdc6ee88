/** Small overlays over a screen: a passing notice, and the channel number being typed. */
import "./aviso.css";

export function AvisoFlotante({ texto }: { texto: string | null }) {
  if (texto === null) return null;
  return (
    <div class="aviso-flotante" role="status" data-aviso="">
      {texto}
    </div>
  );
}

export function NumeroTecleado({ digitos }: { digitos: string }) {
  if (digitos === "") return null;
  return (
    <div class="numero-tecleado" aria-live="polite" data-numero="">
      {digitos}
    </div>
  );
}
