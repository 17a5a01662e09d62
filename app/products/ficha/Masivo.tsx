/*
 * Raises or lowers the prices of one category or one supplier by a percentage, in two steps: a
 * first request counts the products affected, and a second one applies the change. Both go to the
 * same path through the same function, told apart by a flag, and the count is kept in state
 * together with the key that the confirmation sends. While a count is held the screen offers to
 * confirm; any change to the choice drops it and brings back the counting button.
 */
import { type ListaDePrecios, type MasivoHecho, type ProveedorDeLista, type Rubro } from "@tenderola/api";
import { useRef, useState } from "react";
import { mandar } from "../../core/servidor";
import { useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto } from "../../ui/controles";
import { enBlanco, type Banderas } from "../comun";
import {
  cuerpoMasivo,
  LO_HACEN_LOS_JEFES,
  listoElCambio,
  POR,
  QUE_HACE_EL_CAMBIO,
  SUBI_O_BAJA,
  vaACambiar,
  type Eleccion,
} from "./masivo";

/**
 * An empty `cual` means nothing is chosen yet and keeps the counting button disabled; an empty
 * `lista` is the ordinary price, a valid choice.
 */
const INICIAL: Eleccion = { por: "rubro", cual: "", lista: "", direccion: "sube", porcentaje: "" };

/**
 * Mounted only for those who may edit, so nobody else sets off the requests below.
 */
function FormularioMasivo({ conListas }: { conListas: boolean }) {
  // Both groups are asked for at the start, whichever is shown, so switching between them needs no
  // new component.
  const rubros = useDatos<Rubro[]>("/rubros");
  const proveedores = useDatos<ProveedorDeLista[]>("/proveedores");
  const [e, setE] = useState<Eleccion>(INICIAL);
  // Null until a count has come back. Its presence decides which button is drawn, and its `uid`
  // ties the confirmation to that count.
  const [vista, setVista] = useState<{ productos: number; uid: string } | null>(null);
  const [bien, setBien] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Checked and set at once, before `ocupado` reaches the screen, so two quick taps cannot apply
  // the percentage twice.
  const enCurso = useRef(false);

  // Any change drops the preview, and with it the key of its confirmation.
  const elegir = (cambio: Partial<Eleccion>) => {
    setVista(null);
    setE((antes) => ({ ...antes, ...cambio }));
  };

  // With false it counts, with true it applies. For example, a count of 34 stores `{ productos:
  // 34, uid }`, the button becomes the confirmation, and tapping it sends the same choice with
  // that same `uid`.
  async function mandarCambio(aplicar: boolean) {
    if (enCurso.current) return;
    // A confirmation that failed leaves `vista` in place, so the next try repeats the same key. A
    // count with no `vista` gets a fresh one.
    const uid = vista?.uid ?? nuevoUid("masivo");
    const armado = cuerpoMasivo(e, aplicar, uid);
    // This return comes before the lock is taken; placed after it, a bad percentage would leave
    // the form locked.
    if ("error" in armado) return setError(armado.error);
    enCurso.current = true;
    setOcupado(true);
    setBien(null);
    const r = await mandar<MasivoHecho>("/precios/masivo", armado.cuerpo);
    enCurso.current = false;
    setOcupado(false);
    setError(r.error);
    // On failure the choice and any count stay as they were, ready to be sent again.
    if (r.error !== null) return;
    // An answer without a number counts as 0, and a count of 0 disables the confirmation.
    const productos = r.datos?.productos ?? 0;
    if (!aplicar) return setVista({ productos, uid });
    setVista(null);
    // The percentage is emptied after it is applied, which disables the counting button, so a
    // second round needs a number typed again. Group, list and direction stay.
    setE((antes) => ({ ...antes, porcentaje: "" }));
    setBien(listoElCambio(productos));
  }

  // Supplier ids and category ids come from different lists, which is why changing `por` also
  // empties `cual`: a kept id would point into the wrong list.
  const grupo = e.por === "rubro" ? rubros : proveedores;
  return (
    <Tarjeta>
      {rubros.error !== null ? <Aviso tipo="error" titulo={rubros.error} /> : null}
      {proveedores.error !== null ? <Aviso tipo="error" titulo={proveedores.error} /> : null}
      <Opciones etiqueta="Por" opciones={POR} valor={e.por} alElegir={(por) => elegir({ por, cual: "" })} />
      <Opciones
        etiqueta={e.por === "rubro" ? "Rubro" : "Proveedor"}
        opciones={(grupo.datos ?? []).map((x) => ({ valor: String(x.id), texto: x.nombre }))}
        valor={e.cual === "" ? null : e.cual}
        alElegir={(cual) => elegir({ cual })}
      />
      {conListas ? <Listas valor={e.lista} alElegir={(lista) => elegir({ lista })} /> : null}
      <Opciones
        etiqueta="Qué hace"
        opciones={QUE_HACE_EL_CAMBIO}
        valor={e.direccion}
        alElegir={(direccion) => elegir({ direccion })}
      />
      <Campo
        etiqueta="Porcentaje"
        value={e.porcentaje}
        onChangeText={(porcentaje) => elegir({ porcentaje })}
        keyboardType="decimal-pad"
        placeholder="12,5"
      />
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {vista === null ? (
        <Boton
          texto="Ver a cuántos afecta"
          variante="claro"
          cargando={ocupado}
          deshabilitado={e.cual === "" || enBlanco(e.porcentaje)}
          onPress={() => void mandarCambio(false)}
        />
      ) : (
        <>
          <Aviso tipo="atencion" titulo={vaACambiar(vista.productos)} />
          <Boton
            texto="Confirmar el cambio"
            variante="secundario"
            cargando={ocupado}
            deshabilitado={vista.productos === 0}
            onPress={() => void mandarCambio(true)}
          />
        </>
      )}
    </Tarjeta>
  );
}

/**
 * A component of its own so that "/listas" is requested only in shops with price lists; the hook
 * could not be called conditionally inside the form.
 */
function Listas({ valor, alElegir }: { valor: string; alElegir: (v: string) => void }) {
  const listas = useDatos<ListaDePrecios[]>("/listas");
  return (
    <>
      {listas.error !== null ? <Aviso tipo="error" titulo={listas.error} /> : null}
      <Opciones
        etiqueta="Qué precios cambia"
        opciones={[
          { valor: "", texto: "El de siempre (Minorista)" },
          ...(listas.datos ?? []).map((l) => ({
            valor: String(l.id),
            texto: `Fijos y por cantidad de ${l.nombre}`,
          })),
        ]}
        valor={valor}
        alElegir={alElegir}
      />
    </>
  );
}

/** "/producto?masivo=1": one percentage over a category's or a supplier's prices, counted first. */
export function Masivo({ banderas }: { banderas: Banderas }) {
  // The explanation is shown to everyone, while the form itself depends on `edita`.
  return (
    <Marco>
      <Texto suave>{SUBI_O_BAJA}</Texto>
      {banderas.edita ? (
        <FormularioMasivo conListas={banderas.conListas} />
      ) : (
        <Aviso tipo="atencion" titulo={LO_HACEN_LOS_JEFES} />
      )}
    </Marco>
  );
}
