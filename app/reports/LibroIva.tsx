/*
 * Shows one month of the VAT book: its totals, the files and spreadsheet that can be shared or
 * mailed, and the lists of sales and purchases. `mes` drives it all, since the book, the files and
 * the mail are asked for with it. Files are fetched from the server when pressed, while the
 * spreadsheet is built here from the book already loaded. Sharing and mailing keep separate
 * failures, each shown above its own buttons.
 */
import { type ClaveDelLibro, type LibroIva as Libro, type LibroMandado } from "@tenderola/api";
import { planillaDelLibro } from "@tenderola/api/planillas";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { pedirTexto } from "../core/pedirTexto";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { useCompartir } from "./compartir";
import {
  ARCHIVOS_DEL_LIBRO,
  COMO_SE_IMPORTAN,
  ivaDe,
  lineaDelLibro,
  nadaEnElMes,
  NO_PRESENTAN,
  pendientesQueNoEntran,
  simuladosQueNoEntran,
  SOLO_REFERENCIA,
  tituloDeArchivo,
} from "./libro";
import { SIN_VALIDEZ } from "./monotributo";
import { mesDeHoy, otroMes, tituloDeMes } from "./periodo";
import { Cargando, DeA50, Fila } from "./Piezas";
import { useRecargar } from "./useRecargar";

/** One voucher of the book. */
export function FilaDelLibro({
  f,
  quien,
}: {
  /**
   * Lists just the fields that sales and purchases have in common, so one row serves both. The
   * type of `ivas` is taken from the sales, and the rows of purchases have to fit it.
   */
  f: {
    fecha: string;
    tipo: number;
    punto_venta: number;
    numero: number;
    ivas: Libro["ventas"][number]["ivas"];
    total_centavos: number;
  };
  /**
   * Passed apart because the name sits in a different field on each side: `receptor_nombre` for a
   * sale, `denominacion` for a purchase.
   */
  quien: string;
}) {
  return (
    <View style={estilos.fila}>
      <Texto>{lineaDelLibro(f)}</Texto>
      <Texto suave>{quien}</Texto>
      <Fila izquierda={`IVA ${pesos(ivaDe(f.ivas))}`} derecha={pesos(f.total_centavos)} />
    </View>
  );
}

/** `alVerRecibidos` is null in a build without the screen of the vouchers received. */
export function LibroIva({
  vuelta,
  alVerRecibidos,
}: {
  vuelta: number;
  alVerRecibidos: (() => void) | null;
}) {
  // The current month is worked out once, when the component mounts; after that the two month
  // buttons move it.
  const [mes, setMes] = useState(() => mesDeHoy());
  const datos = useDatos<Libro>(`/libro-iva?periodo=${mes}`);
  useRecargar(vuelta, datos.traer);
  const compartidor = useCompartir();
  // The key of the file being fetched, or null. Its button shows progress and the other file
  // buttons are disabled meanwhile.
  const [trayendo, setTrayendo] = useState<ClaveDelLibro | null>(null);
  const mail = useAccion();
  // Identifies one mailing. It is kept after a failure, so a retry carries the same uid, and
  // renewed after a success, so the next mailing is a new one.
  const [uidMail, setUidMail] = useState(() => nuevoUid("mail"));
  const [mandada, setMandada] = useState<string | null>(null);
  const libro = datos.datos;

  async function compartirArchivo(clave: ClaveDelLibro, nombre: string) {
    if (trayendo !== null) return;
    // Clears the message of an earlier attempt, which would otherwise stay on screen beside the
    // new one.
    compartidor.setFalla(null);
    setTrayendo(clave);
    const r = await pedirTexto(`/libro-iva/${clave}?periodo=${mes}`);
    // Released before the error checks and before sharing, so the buttons come back on every path
    // and do not wait for the share to end.
    setTrayendo(null);
    if (r.error !== null) return compartidor.setFalla(r.error);
    // An empty text here is a successful answer for a month without rows. It is told as a message
    // instead of sharing an empty file.
    if (r.texto === "") return compartidor.setFalla(nadaEnElMes(nombre));
    // `mes` is the one from the render in which the button was pressed, the same that went in the
    // request. The title therefore matches the content even if the month was changed while
    // waiting.
    await compartidor.compartir(tituloDeArchivo(clave, mes), r.texto);
  }

  // The earlier confirmation is cleared first, so it cannot be read as the result of this attempt.
  // Progress and failure come from `mail`, which is handed the request.
  async function mandarPorMail() {
    setMandada(null);
    const r = await mail.hacer(mandar<LibroMandado>("/libro-iva/mail", { uid: uidMail, periodo: mes }));
    // Nothing else to do on failure: the text shows through `mail.falla`, and the uid stays for
    // the retry.
    if (r.error !== null) return;
    setUidMail(nuevoUid("mail"));
    // Names the address the server answered with, or "tu mail" if it gave none.
    setMandada(`Te la mandamos a ${r.datos?.email ?? "tu mail"}.`);
  }

  return (
    <>
      <Tarjeta>
        <Titulo>{tituloDeMes(mes)}</Titulo>
        <View style={estilos.meses}>
          <Boton texto="← Anterior" variante="claro" chico onPress={() => setMes(otroMes(mes, -1))} />
          <Boton texto="Siguiente →" variante="claro" chico onPress={() => setMes(otroMes(mes, 1))} />
        </View>
      </Tarjeta>
      {datos.error !== null ? (
        <Aviso tipo="error" titulo={datos.error} />
      ) : libro === null ? (
        <Cargando />
      ) : (
        <>
          <Tarjeta>
            <Fila izquierda="IVA de las ventas (débito)" derecha={pesos(libro.debito_centavos)} />
            <Fila izquierda="IVA de las compras (crédito)" derecha={pesos(libro.credito_centavos)} />
            <Texto suave>{SOLO_REFERENCIA}</Texto>
          </Tarjeta>
          {libro.pendientes !== 0 ? (
            <Aviso tipo="atencion" titulo={pendientesQueNoEntran(libro.pendientes)}>
              Entran cuando ARCA las autorice.
            </Aviso>
          ) : null}
          {libro.simulados !== 0 ? (
            <Aviso tipo="atencion" titulo={simuladosQueNoEntran(libro.simulados)}>
              {SIN_VALIDEZ}
            </Aviso>
          ) : null}
          <Tarjeta>
            <Titulo>Los archivos para ARCA</Titulo>
            <Texto suave>{COMO_SE_IMPORTAN}</Texto>
            {compartidor.falla !== null ? <Aviso tipo="error" titulo={compartidor.falla} /> : null}
            {ARCHIVOS_DEL_LIBRO.map((a) => (
              <Boton
                key={a.clave}
                texto={`📄 ${a.nombre}`}
                variante="claro"
                chico
                cargando={trayendo === a.clave}
                deshabilitado={trayendo !== null && trayendo !== a.clave}
                onPress={() => void compartirArchivo(a.clave, a.nombre)}
              />
            ))}
            <Boton
              texto="Compartir la planilla"
              variante="claro"
              chico
              onPress={() => {
                // No request is made, so the spreadsheet carries the same book that is on screen.
                const { titulo, texto } = planillaDelLibro(libro, mes);
                void compartidor.compartir(titulo, texto);
              }}
            />
            {mail.falla !== null ? <Aviso tipo="error" titulo={mail.falla} /> : null}
            {mandada !== null ? <Aviso tipo="bien" titulo={mandada} /> : null}
            <Boton
              texto="Mandarme la planilla por mail"
              variante="claro"
              chico
              cargando={mail.ocupado}
              onPress={() => void mandarPorMail()}
            />
            <Texto suave>{NO_PRESENTAN}</Texto>
          </Tarjeta>
          <Tarjeta>
            <Titulo>{`Ventas (${libro.ventas.length})`}</Titulo>
            {libro.ventas.length === 0 ? (
              <Texto>En este mes no hay comprobantes emitidos con validez fiscal.</Texto>
            ) : (
              <DeA50
                filas={libro.ventas}
                fila={(f) => (
                  <FilaDelLibro key={f.id} f={f} quien={f.receptor_nombre ?? "Consumidor final"} />
                )}
              />
            )}
          </Tarjeta>
          <Tarjeta>
            <Titulo>{`Compras (${libro.compras.length})`}</Titulo>
            {libro.compras.length === 0 ? (
              <Texto>En este mes no hay comprobantes recibidos cargados.</Texto>
            ) : (
              <DeA50
                filas={libro.compras}
                fila={(f) => <FilaDelLibro key={f.id} f={f} quien={f.denominacion} />}
              />
            )}
            {alVerRecibidos ? (
              <Boton texto="Ver comprobantes recibidos" variante="claro" chico onPress={alVerRecibidos} />
            ) : null}
          </Tarjeta>
        </>
      )}
    </>
  );
}

const estilos = StyleSheet.create({
  meses: { flexDirection: "row", gap: 8, flexWrap: "wrap" },
  fila: { gap: 4 },
});
