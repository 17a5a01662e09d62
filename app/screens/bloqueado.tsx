/*
 * Renders Bloqueado without props, so nothing the router passes reaches it.
 */
import { Bloqueado } from "../session/Bloqueado";

export default function PantallaBloqueado() {
  return <Bloqueado />;
}
