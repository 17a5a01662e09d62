/*
 * Renders Entrar without props, so nothing the router passes reaches it.
 */
import { Entrar } from "../session/Entrar";

export default function PantallaEntrar() {
  return <Entrar />;
}
