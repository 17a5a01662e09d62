import { compartir } from "../../platform/compartir";
import { enlaces } from "../../platform/enlaces";
import { Boton } from "../../ui/controles";
import { NO_SE_PUDO_ABRIR, NO_SE_PUDO_COMPARTIR } from "../documentos";

/**
 * WhatsApp, the share sheet and the printable page of a quote or a note; each runs through the screen's own
 * action runner, which shows its failure.
 */
export function Enviar({
  whatsapp,
  mensaje,
  url,
  verTexto,
  hacer,
}: {
  whatsapp: string;
  mensaje: string;
  url: string;
  verTexto: string;
  hacer: (accion: () => Promise<string | null>) => Promise<boolean>;
}) {
  const abrir = (direccion: string) =>
    hacer(async () => ((await enlaces.abrir(direccion)) ? null : NO_SE_PUDO_ABRIR));
  return (
    <>
      <Boton texto="💬 Mandar por WhatsApp" variante="secundario" onPress={() => void abrir(whatsapp)} />
      <Boton
        texto="📤 Compartir el enlace"
        variante="claro"
        onPress={() =>
          void hacer(async () => ((await compartir.compartir(mensaje)) ? null : NO_SE_PUDO_COMPARTIR))
        }
      />
      <Boton texto={verTexto} variante="claro" onPress={() => void abrir(url)} />
    </>
  );
}
