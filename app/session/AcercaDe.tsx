import { StyleSheet } from "react-native";
import { enlaces } from "../platform/enlaces";
import { versionDeLaApp } from "../platform/version";
import { Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { CORREO_DEL_SOPORTE, WEB_DEL_SOPORTE, type Contacto } from "./contacto";
import { IconoDeTenderola } from "./IconoDeTenderola";
import { Marco } from "./Marco";

function abrir({ direccion }: Contacto): void {
  // Nothing to tell when no app opens it: the address is on the button for the person to copy.
  void enlaces.abrir(direccion);
}

/** The app's name, icon and version, and how to reach its maker. */
export function AcercaDe() {
  const version = versionDeLaApp.leer();
  return (
    <Marco>
      <Tarjeta>
        <IconoDeTenderola />
        <Titulo style={[estilos.centrado, estilos.nombre]}>Tenderola</Titulo>
        {version !== null ? <Texto style={estilos.centrado}>{`Versión ${version}`}</Texto> : null}
      </Tarjeta>
      <Boton texto={CORREO_DEL_SOPORTE.texto} variante="claro" onPress={() => abrir(CORREO_DEL_SOPORTE)} />
      <Boton texto={WEB_DEL_SOPORTE.texto} variante="claro" onPress={() => abrir(WEB_DEL_SOPORTE)} />
    </Marco>
  );
}

const estilos = StyleSheet.create({
  centrado: { textAlign: "center" },
  nombre: { fontSize: 34, lineHeight: 42 },
});
