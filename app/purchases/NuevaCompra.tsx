/*
 * Collects a purchase and posts it: supplier, deposit, product lines, how it is owed and, with the
 * book module on, the invoice data. One object, `f`, holds the typed fields, while the supplier,
 * the deposit and the uid live apart and join it at save time in `armarCompra`, which returns
 * either a body to send or an error to show. The two search components run their own reads and
 * hand the chosen record up through a callback. The total and the tax figures are derived from the
 * form on each render instead of being stored. After a successful post the parent receives a
 * message and decides what comes next, as the form does not reset itself.
 */
import {
  type AlicuotaDeCompra,
  type CompraHecha,
  type DepositoDelComercio,
  type ProductoDeLista,
  type Proveedor,
} from "@tenderola/api";
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { View } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  armarCompra,
  cifrasDelLibro,
  costoInicial,
  depositoElegido,
  formularioNuevo,
  mensajeDeGuardado,
  totalDeLineas,
  type FormularioDeCompra,
  type LineaDeCompra,
  type Modulos,
  type SiNo,
  type TipoDeLibro,
} from "./compra";
import { rutaDeBusqueda } from "./proveedores";
import { estilos, NumeroDeComprobante } from "./piezas";

/**
 * Shared by the form's three yes/no questions: supplier account, reception by the deposit, and the
 * tax book.
 */
const SI_NO = [
  { valor: "si" as const, texto: "Sí" },
  { valor: "no" as const, texto: "No" },
];
/**
 * The values are sent as codes, not labels. `esA` compares against "1", so that value and the
 * comparison must change together.
 */
const FACTURAS: { valor: TipoDeLibro; texto: string }[] = [
  { valor: "1", texto: "Factura A" },
  { valor: "6", texto: "Factura B" },
  { valor: "11", texto: "Factura C" },
];
/**
 * The value uses a decimal point and the label a comma: "10.5" is stored in the form, "10,5 %" is
 * what the user reads.
 */
const ALICUOTAS: { valor: AlicuotaDeCompra; texto: string }[] = [
  { valor: "21", texto: "21 %" },
  { valor: "10.5", texto: "10,5 %" },
  { valor: "27", texto: "27 %" },
];
/**
 * The cap for both searches on this form. With 20 matches only the first six become buttons, and
 * the user narrows the text to reach the others.
 */
const RESULTADOS = 6;

/**
 * The module flags that come from `Modulos` do two jobs: they decide which fields are drawn, and
 * they go to `armarCompra` along with the form.
 */
type PropsDeNuevaCompra = Modulos & {
  /**
   * Called only once the server has accepted the purchase, with the text to show.
   */
  alGuardar: (mensaje: string) => void;
  alCancelar: () => void;
};

/** The form of a new purchase. */
export function NuevaCompra({ conLibro, conLotes, conPagar, alGuardar, alCancelar }: PropsDeNuevaCompra) {
  const comercio = useDatos<{ depositos: DepositoDelComercio[] }>("/comercio");
  const [proveedor, setProveedor] = useState<Pick<Proveedor, "id" | "nombre"> | null>(null);
  // Only what the user picked by hand; null means no pick. The deposit really used is
  // `depositoId`, below.
  const [elegido, setElegido] = useState<number | null>(null);
  // Passed as a function so that the blank form is built on the first render only.
  const [f, setF] = useState<FormularioDeCompra>(() => formularioNuevo());
  const [busqueda, setBusqueda] = useState("");
  // There is no setter: the uid lasts as long as this form is mounted. Pressing save again after a
  // failure sends the same uid, so the retry can be matched to the first attempt. A second
  // purchase needs a newly mounted form, or it would carry the uid of the first.
  const [uid] = useState(() => nuevoUid("compra"));
  const accion = useAccion();
  const claves = useRef(0);

  // Merges over the latest state and not over the `f` of this render, so two changes made before
  // the next render are both kept.
  const cambiar = (cambio: Partial<FormularioDeCompra>) => setF((antes) => ({ ...antes, ...cambio }));
  // Finds the line by its key and not by its position or product, since positions shift on removal
  // and the same product may appear twice. The other lines are passed through as the same objects.
  const cambiarLinea = (clave: number, cambio: Partial<LineaDeCompra>) =>
    setF((antes) => ({
      ...antes,
      lineas: antes.lineas.map((l) => (l.clave === clave ? { ...l, ...cambio } : l)),
    }));

  // Inactive deposits are not offered. Until the shop's data loads this is an empty list, and no
  // deposit row is drawn.
  const depositos = (comercio.datos?.depositos ?? []).filter((d) => d.activo);
  // Null until the shop's data loads, which keeps the save button disabled. After that,
  // `depositoElegido` settles it from the list and the user's pick.
  const depositoId = comercio.datos ? depositoElegido(comercio.datos.depositos, elegido) : null;
  const total = totalDeLineas(f.lineas);
  // A "si" in the form is not enough: without the module the book stays out. When true, the
  // optional receipt number is hidden, because the book section asks for the point of sale and
  // number itself.
  const libro = f.enLibro === "si" && conLibro;
  // For this type the amount field asks for the net instead of the total, and the rate choice and
  // the computed tax line appear.
  const esA = f.tipo === "1";
  const cifras = cifrasDelLibro(f, total);

  // Turns a found product into a line. The name and the batch flag are copied, so the line can be
  // drawn after the search results are gone. Choosing the same product twice adds two lines, each
  // with its own key, quantity and cost.
  const sumar = (p: ProductoDeLista) => {
    // Done outside the `setF` updater, which must stay pure: React may run an updater twice in
    // development, and that would skip a key.
    claves.current += 1;
    const linea: LineaDeCompra = {
      clave: claves.current,
      producto_id: p.id,
      nombre: p.nombre,
      usa_lotes: p.usa_lotes,
      cantidad: "1",
      costo: costoInicial(p.costo_centavos),
      vence: "",
      lote: "",
    };
    setF((antes) => ({ ...antes, lineas: [...antes.lineas, linea] }));
    // A blank search also removes the results list, which is drawn only while there is text.
    setBusqueda("");
  };

  const guardar = async () => {
    // Besides stopping a second press while busy, the null checks let TypeScript accept
    // `proveedor.id` and `depositoId` below.
    if (accion.ocupado || proveedor === null || depositoId === null) return;
    const armada = armarCompra(
      f,
      { conLibro, conLotes, conPagar },
      { uid, proveedorId: proveedor.id, depositoId },
    );
    // The form could not be turned into a purchase, so the reason is shown and no request is made.
    if ("error" in armada) {
      accion.setFalla(armada.error);
      return;
    }
    const r = await accion.hacer(mandar<CompraHecha>("/compras", armada.cuerpo));
    // On failure nothing is cleared: the lines and fields stay, and the user can press save again.
    if (r.error === null) alGuardar(mensajeDeGuardado(r.datos));
  };

  return (
    <>
      <Tarjeta>
        <Titulo style={estilos.titulo}>Compra nueva</Titulo>
        {comercio.error !== null ? <Aviso tipo="error" titulo={comercio.error} /> : null}
        {proveedor ? (
          <>
            <Texto>{`✔ Proveedor: ${proveedor.nombre}`}</Texto>
            <Boton texto="Cambiar el proveedor" variante="claro" chico onPress={() => setProveedor(null)} />
          </>
        ) : (
          <ElegirProveedor alElegir={setProveedor} />
        )}
        {depositos.length > 1 ? (
          <Opciones
            etiqueta="Entra al depósito"
            opciones={depositos.map((d) => ({ valor: d.id, texto: d.nombre }))}
            valor={depositoId}
            alElegir={setElegido}
          />
        ) : depositos.length === 1 ? (
          <Texto suave>{`Entra al depósito: ${depositos[0]!.nombre}`}</Texto>
        ) : null}
        {libro ? null : (
          <Campo
            etiqueta="N.º de su comprobante (opcional)"
            value={f.comprobante}
            onChangeText={(comprobante) => cambiar({ comprobante })}
            maxLength={30}
          />
        )}
      </Tarjeta>

      <Tarjeta>
        <Titulo style={estilos.titulo}>Qué compraste</Titulo>
        <Campo
          etiqueta="Buscar un producto"
          value={busqueda}
          onChangeText={setBusqueda}
          autoCorrect={false}
          autoCapitalize="none"
        />
        {busqueda.trim() !== "" ? <ResultadosProducto q={busqueda.trim()} alElegir={sumar} /> : null}
        {f.lineas.length === 0 ? <Texto suave>Todavía no sumaste productos.</Texto> : null}
      </Tarjeta>

      {f.lineas.map((l) => (
        <Tarjeta key={l.clave}>
          <Titulo style={estilos.titulo}>{l.nombre}</Titulo>
          <Campo
            etiqueta="Cantidad"
            value={l.cantidad}
            onChangeText={(cantidad) => cambiarLinea(l.clave, { cantidad })}
            keyboardType="decimal-pad"
          />
          <Campo
            etiqueta="Costo por unidad"
            value={l.costo}
            onChangeText={(costo) => cambiarLinea(l.clave, { costo })}
            keyboardType="decimal-pad"
          />
          {conLotes && l.usa_lotes ? (
            <>
              <Campo
                etiqueta="Vence"
                placeholder="31/10/2026"
                value={l.vence}
                onChangeText={(vence) => cambiarLinea(l.clave, { vence })}
                maxLength={10}
              />
              <Campo
                etiqueta="Lote (opcional)"
                value={l.lote}
                onChangeText={(lote) => cambiarLinea(l.clave, { lote })}
                maxLength={40}
              />
            </>
          ) : null}
          <Boton
            texto="Sacar"
            variante="claro"
            chico
            onPress={() =>
              setF((antes) => ({ ...antes, lineas: antes.lineas.filter((x) => x.clave !== l.clave) }))
            }
          />
        </Tarjeta>
      ))}

      <Tarjeta>
        <Opciones
          etiqueta="¿Queda en la cuenta del proveedor?"
          opciones={SI_NO}
          valor={f.aCuenta}
          alElegir={(aCuenta: SiNo) => cambiar({ aCuenta })}
        />
        {conPagar && f.aCuenta === "si" ? (
          <Campo
            etiqueta="Cuándo vence el pago (opcional)"
            placeholder="31/10/2026"
            value={f.vence}
            onChangeText={(vence) => cambiar({ vence })}
            maxLength={10}
            ayuda="Sin fecha, va con el plazo del proveedor."
          />
        ) : null}
        <Opciones
          etiqueta="¿La recibe el depósito con la app?"
          opciones={SI_NO}
          valor={f.esperaDeposito}
          alElegir={(esperaDeposito: SiNo) => cambiar({ esperaDeposito })}
        />
        <Texto suave>
          {f.esperaDeposito === "no"
            ? "El stock suma apenas guardás la compra."
            : "El stock suma cuando el depósito cuenta lo que llegó."}
        </Texto>
      </Tarjeta>

      {conLibro ? (
        <Tarjeta>
          <Opciones
            etiqueta="¿Cargarla también en el Libro de IVA?"
            opciones={SI_NO}
            valor={f.enLibro}
            alElegir={(enLibro: SiNo) => cambiar({ enLibro })}
          />
          {libro ? (
            <>
              <Opciones
                etiqueta="Comprobante"
                opciones={FACTURAS}
                valor={f.tipo}
                alElegir={(tipo) => cambiar({ tipo })}
              />
              <NumeroDeComprobante puntoDeVenta={f.puntoDeVenta} numero={f.numero} alCambiar={cambiar} />
              <Campo
                etiqueta="Fecha"
                placeholder="31/10/2026"
                value={f.fecha}
                onChangeText={(fecha) => cambiar({ fecha })}
                maxLength={10}
              />
              {esA ? (
                <Opciones
                  etiqueta="Alícuota"
                  opciones={ALICUOTAS}
                  valor={f.alicuota}
                  alElegir={(alicuota) => cambiar({ alicuota })}
                />
              ) : null}
              <Campo
                etiqueta={esA ? "Neto" : "Total del comprobante"}
                value={f.importe}
                onChangeText={(importe) => cambiar({ importe })}
                keyboardType="decimal-pad"
                ayuda="Vacío, va el total de esta compra."
              />
              {esA ? (
                <Texto>{`IVA ${pesos(cifras.iva)} · Total del comprobante ${pesos(cifras.total)}`}</Texto>
              ) : null}
              <Texto suave>
                Si tiene varias alícuotas o percepciones, cargá la compra sola y el comprobante en
                «Comprobantes recibidos». El proveedor tiene que tener su CUIT cargado.
              </Texto>
            </>
          ) : null}
        </Tarjeta>
      ) : null}

      <Tarjeta>
        <Titulo style={estilos.titulo}>{`Total: ${pesos(total)}`}</Titulo>
        {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
        <Boton
          texto="Guardar la compra"
          cargando={accion.ocupado}
          deshabilitado={f.lineas.length === 0 || proveedor === null || depositoId === null}
          onPress={() => void guardar()}
        />
        <Boton texto="Cancelar" variante="claro" onPress={alCancelar} />
      </Tarjeta>
    </>
  );
}

/** The supplier chooser of the purchase form. */
export function ElegirProveedor({ alElegir }: { alElegir: (p: Pick<Proveedor, "id" | "nombre">) => void }) {
  const router = useRouter();
  const [q, setQ] = useState("");
  // Read even with a blank search, so suppliers can be offered before anything is typed. That
  // gives an empty result two meanings, and the message below picks by the text: no match for it,
  // or no suppliers loaded at all.
  const lista = useDatos<Proveedor[]>(rutaDeBusqueda(q));
  return (
    <View style={estilos.bloque}>
      <Campo etiqueta="Buscar el proveedor" value={q} onChangeText={setQ} autoCorrect={false} />
      {lista.error !== null ? (
        <Aviso tipo="error" titulo={lista.error} />
      ) : (
        (lista.datos ?? [])
          .slice(0, RESULTADOS)
          .map((p) => (
            <Boton key={p.id} texto={p.nombre} variante="claro" chico onPress={() => alElegir(p)} />
          ))
      )}
      {lista.error === null && lista.datos?.length === 0 ? (
        <>
          <Texto>{q.trim() ? `No encontramos «${q.trim()}».` : "Todavía no hay proveedores cargados."}</Texto>
          <Boton
            texto="Ir a Proveedores"
            variante="claro"
            chico
            onPress={() => router.push("/proveedores")}
          />
        </>
      ) : null}
    </View>
  );
}

/** The products found for the purchase form's search. */
export function ResultadosProducto({ q, alElegir }: { q: string; alElegir: (p: ProductoDeLista) => void }) {
  // The text is encoded because characters such as & or # would otherwise cut the query short: "té
  // & mate" travels as "t%C3%A9%20%26%20mate".
  const lista = useDatos<ProductoDeLista[]>(`/productos?q=${encodeURIComponent(q)}`);
  if (lista.error !== null) return <Aviso tipo="error" titulo={lista.error} />;
  // While the data is missing `length` is undefined, not 0, so "No encontramos" does not appear
  // before an answer arrives.
  if (lista.datos?.length === 0) return <Texto>{`No encontramos «${q}».`}</Texto>;
  return (
    <View style={estilos.bloque}>
      {(lista.datos ?? []).slice(0, RESULTADOS).map((p) => (
        <Boton key={p.id} texto={p.nombre} variante="claro" chico onPress={() => alElegir(p)} />
      ))}
    </View>
  );
}
