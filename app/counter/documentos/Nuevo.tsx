/*
 * Builds a new quote or delivery note and posts it. The catalogue from /mostrador/catalogo feeds
 * both searches and the price calculator, so no customer or product can be picked until it
 * arrives. Picked products become lines held in state, and the amounts are worked out again on
 * render from those lines and the customer's price list. Saving checks the lines, then the days if
 * it is a quote, posts the body and hands the id from the reply to the parent. A ref shuts out a
 * second save while one is running.
 */
import { type CatalogoMostrador, type ClienteDelMostrador, type DocumentoHecho } from "@tenderola/api";
import { useMemo, useRef, useState } from "react";
import { Keyboard } from "react-native";
import { buscarEn } from "../../core/buscar";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, ConFalla, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import {
  AVISO_DE_REMITO,
  milesimasDe,
  precioDeLinea,
  renglonesDelFormulario,
  totalDelFormulario,
  validezDe,
  type Clase,
  type LineaDelFormulario,
} from "../documentos";
import { calculadora, importeDe } from "../precios";
import { ElegirDeposito } from "./ElegirDeposito";

/**
 * "as const" keeps the values as the literals "no" and "si"; widened to string they would no
 * longer fit the type of conPrecios, which this list sets.
 */
const PRECIOS_EN_EL_REMITO = [
  { valor: "no" as const, texto: "No" },
  { valor: "si" as const, texto: "Sí" },
];

/** A new quote or delivery note: customer, lines priced as the service will, and its own last fields. */
export function Nuevo({
  clase,
  alVolver,
  alGuardar,
}: {
  /**
   * Picks the endpoint, the texts, the last fields shown and the keys of the body that go with
   * them.
   */
  clase: Clase;
  alVolver: () => void;
  /**
   * Gets the id the service gave the document, so the parent can open it.
   */
  alGuardar: (id: number) => void;
}) {
  // Read for the role alone: a cajero does not get the depot picker. An empty yo gives undefined,
  // which differs from "cajero", so the picker is drawn then too.
  const { yo } = useCalle();
  const catalogo = useDatos<CatalogoMostrador>("/mostrador/catalogo");
  // Null means no registered customer: the search and the free name fields are shown, and
  // cliente_id goes out as null.
  const [cliente, setCliente] = useState<ClienteDelMostrador | null>(null);
  const [buscaCliente, setBuscaCliente] = useState("");
  const [nombreLibre, setNombreLibre] = useState("");
  const [telefono, setTelefono] = useState("");
  const [buscaProducto, setBuscaProducto] = useState("");
  // Holds at most one line per product id. The React key, the quantity edit and the removal find a
  // line by that id, so a duplicate would be edited and removed along with its twin. The quantity
  // stays as typed text, so a half-written number survives between keystrokes and is parsed only
  // when an amount is needed.
  const [lineas, setLineas] = useState<LineaDelFormulario[]>([]);
  // Text, not a number, because the field may be empty or half typed; validezDe turns it into days
  // on saving.
  const [dias, setDias] = useState("15");
  const [direccion, setDireccion] = useState("");
  // Null stands for the branch's own depot, and then deposito_id is left out of the body.
  const [deposito, setDeposito] = useState<number | null>(null);
  const [conPrecios, setConPrecios] = useState<"no" | "si">("no");
  const [nota, setNota] = useState("");
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // One uid for every attempt of this form.
  const [uid] = useState(() => nuevoUid(clase));
  // A ref changes at once, while ocupado is seen only after the next render. Two quick presses in
  // the same render would both read ocupado as false, but the second finds this already true.
  const enCurso = useRef(false);

  const datos = catalogo.datos;
  // Built with null until the catalogue arrives, then rebuilt when datos changes, not on each
  // keystroke.
  const precio = useMemo(() => calculadora(datos?.listas ?? null), [datos]);
  // Null both without a customer and for a customer with no list of their own. It is passed to the
  // price functions at render, so choosing or removing a customer reprices the lines already
  // added.
  const listaId = cliente?.lista_id ?? null;
  // A blank search gives an empty array, so no suggestions are drawn before something is typed.
  const clientes = useMemo(
    () => (datos && buscaCliente.trim() !== "" ? buscarEn(datos.clientes, buscaCliente, 6) : []),
    [datos, buscaCliente],
  );
  const productos = useMemo(
    () => (datos && buscaProducto.trim() !== "" ? buscarEn(datos.productos, buscaProducto, 6) : []),
    [datos, buscaProducto],
  );
  // Derived on each render instead of stored, so it follows any change in lines, quantities or
  // customer. It is for display: guardar does not put it in the body.
  const total = totalDelFormulario(precio, lineas, listaId);

  // The customer's address replaces whatever was in the delivery field, with "" when there is none
  // on file; it can still be edited afterwards. Emptying the search keeps old suggestions from
  // coming back if the customer is removed later.
  const elegirCliente = (c: ClienteDelMostrador) => {
    setCliente(c);
    setBuscaCliente("");
    setDireccion(c.direccion ?? "");
  };

  // Adding a product that is already there returns the same array, so its typed quantity is kept:
  // with a line at "3", picking it again leaves "3", not "4" or a second line. A new line starts
  // at "1". The check runs inside the updater to see the latest lines.
  const agregar = (p: LineaDelFormulario["producto"]) => {
    setBuscaProducto("");
    setLineas((l) => (l.some((x) => x.producto.id === p.id) ? l : [...l, { producto: p, texto: "1" }]));
  };

  // The checks come before enCurso is set, so a return with an error leaves the form free for
  // another try.
  const guardar = async () => {
    if (enCurso.current) return;
    const armado = renglonesDelFormulario(lineas);
    if ("error" in armado) return setFalla(armado.error);
    // Worked out for both kinds, but an error stops only a quote, since a delivery note has no
    // days field to correct.
    const validez = validezDe(dias);
    if (clase === "presupuesto" && "error" in validez) return setFalla(validez.error);
    enCurso.current = true;
    Keyboard.dismiss();
    setFalla(null);
    setOcupado(true);
    // Optional keys are left out instead of sent empty. A note with no depot chosen carries
    // direccion and muestra_precios but no deposito_id; a quote valid for 15 days carries
    // validez_dias: 15 and none of those three. The 0 is there for the type checker: a quote with
    // invalid days has already returned above.
    const cuerpo = {
      uid,
      cliente_id: cliente?.id ?? null,
      cliente_nombre: nombreLibre,
      ...(telefono.trim() !== "" ? { telefono } : {}),
      nota,
      renglones: armado.renglones,
      ...(clase === "presupuesto"
        ? { validez_dias: "dias" in validez ? validez.dias : 0 }
        : {
            direccion,
            muestra_precios: conPrecios === "si",
            ...(deposito !== null ? { deposito_id: deposito } : {}),
          }),
    };
    // A retry after a failure sends the same uid again, because it was made once when the form was
    // mounted.
    const r = await mandar<DocumentoHecho>(clase === "presupuesto" ? "/presupuestos" : "/remitos", cuerpo);
    enCurso.current = false;
    setOcupado(false);
    if (r.error !== null) return setFalla(r.error);
    // The parent is called only with a numeric id, as it opens the new document by it.
    if (typeof r.datos?.id === "number") alGuardar(r.datos.id);
  };

  return (
    <Marco>
      <Boton texto="← Volver" variante="claro" onPress={alVolver} />
      <Titulo>{clase === "presupuesto" ? "Hacer un presupuesto" : "Hacer un remito"}</Titulo>
      {clase === "remito" ? (
        <Aviso tipo="atencion" titulo="Este remito descuenta el stock al guardarlo">
          <Texto>
            Queda «a facturar». Después lo juntás con otros del mismo cliente en una sola factura.
          </Texto>
          <Texto>{AVISO_DE_REMITO}</Texto>
        </Aviso>
      ) : null}
      {catalogo.error !== null ? <Aviso tipo="error" titulo={catalogo.error} /> : null}
      {datos === null ? <Texto suave>Cargando los productos…</Texto> : null}
      <Tarjeta>
        {cliente ? (
          <>
            <Texto>{`Cliente: ${cliente.nombre}`}</Texto>
            <Boton texto="Sacar el cliente" variante="claro" chico onPress={() => setCliente(null)} />
          </>
        ) : (
          <>
            <Campo
              etiqueta="Cliente"
              placeholder="Nombre, CUIT o DNI"
              value={buscaCliente}
              onChangeText={setBuscaCliente}
              autoCorrect={false}
            />
            {clientes.map((c) => (
              <Boton key={c.id} texto={c.nombre} variante="claro" chico onPress={() => elegirCliente(c)} />
            ))}
            <Campo
              etiqueta="O escribí a nombre de quién"
              value={nombreLibre}
              onChangeText={setNombreLibre}
              maxLength={120}
            />
            <Campo
              etiqueta="Teléfono (opcional)"
              placeholder="+54 9 11 1234-5678"
              value={telefono}
              onChangeText={setTelefono}
              keyboardType="phone-pad"
            />
          </>
        )}
      </Tarjeta>
      <Campo
        etiqueta="Buscar un producto"
        value={buscaProducto}
        onChangeText={setBuscaProducto}
        autoCorrect={false}
      />
      {productos.map((p) => (
        <Boton
          key={p.id}
          texto={`${p.nombre}: ${pesos(precio(p, listaId ?? 0, 1000))}`}
          variante="claro"
          chico
          onPress={() => agregar(p)}
        />
      ))}
      {lineas.map((l) => (
        <Tarjeta key={l.producto.id}>
          <Texto>{l.producto.nombre}</Texto>
          <Campo
            etiqueta={`Cantidad de ${l.producto.nombre}`}
            value={l.texto}
            onChangeText={(texto) =>
              setLineas((ls) => ls.map((x) => (x.producto.id === l.producto.id ? { ...x, texto } : x)))
            }
            keyboardType="decimal-pad"
          />
          <Titulo>{pesos(importeDe(precioDeLinea(precio, l, listaId), milesimasDe(l.texto)))}</Titulo>
          <Boton
            texto={`Sacar ${l.producto.nombre}`}
            variante="claro"
            chico
            onPress={() => setLineas((ls) => ls.filter((x) => x.producto.id !== l.producto.id))}
          />
        </Tarjeta>
      ))}
      <Tarjeta>
        {clase === "presupuesto" ? (
          <Campo
            etiqueta="Vale por estos días"
            value={dias}
            onChangeText={setDias}
            keyboardType="number-pad"
            ayuda="Mientras esté vigente, se respeta el precio. No reserva stock."
          />
        ) : (
          <>
            <Campo
              etiqueta="Dirección de entrega"
              value={direccion}
              onChangeText={setDireccion}
              maxLength={200}
            />
            {yo?.persona.rol !== "cajero" ? <ElegirDeposito valor={deposito} alElegir={setDeposito} /> : null}
            <Opciones
              etiqueta="¿Mostrar los precios en el remito?"
              opciones={PRECIOS_EN_EL_REMITO}
              valor={conPrecios}
              alElegir={setConPrecios}
            />
          </>
        )}
        <Campo etiqueta="Nota (opcional)" value={nota} onChangeText={setNota} maxLength={300} />
        <Titulo>{`Total: ${pesos(total)}`}</Titulo>
        <ConFalla texto={falla}>
          <Boton
            texto={clase === "presupuesto" ? "Guardar el presupuesto" : "Guardar el remito"}
            cargando={ocupado}
            deshabilitado={lineas.length === 0}
            onPress={() => void guardar()}
          />
        </ConFalla>
      </Tarjeta>
    </Marco>
  );
}
