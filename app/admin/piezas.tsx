/*
 * Builds a pull-to-refresh control from a loader's busy flag and its reload function, and a button
 * that turns a shop's subdomain into an address with `direccionDelPanel` and hands it to `enlaces`
 * to open.
 */
import { RefreshControl } from "react-native";
import { enlaces } from "../platform/enlaces";
import { direccionDelPanel } from "../session/menu";
import { Boton } from "../ui/controles";
import { marea } from "../ui/marea";

/** Pull-to-refresh for a loader. */
export const alTirar = (cargando: boolean, traer: () => Promise<void> | void) => (
  <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
);

/** Opens a shop's web panel in the browser. */
export function BotonDelPanel({
  subdominio,
  texto = "Abrir el panel en el navegador",
}: {
  subdominio: string;
  texto?: string;
}) {
  return (
    <Boton texto={texto} variante="claro" onPress={() => void enlaces.abrir(direccionDelPanel(subdominio))} />
  );
}
