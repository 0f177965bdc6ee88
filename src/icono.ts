// The app's mark on its own screens. The SVG is a few hundred bytes once compressed and the
// bundler inlines it, so no screen fetches a picture for it and it stays sharp at any scale
// (the 512 px PNG beside it is the native package's launcher icon only).
import ICONO_URL from "../assets/icono.svg";

export { ICONO_URL };
