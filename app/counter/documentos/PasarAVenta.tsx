/*
 * Turns a quote into a sale and, if wanted, that sale into a delivery note. The total is settled
 * first, either the quote's own or one worked out from today's catalogue, and the same card takes
 * over from there. The card needs an open shift, posts the sale with one payment for the whole
 * total and, once the service accepts it, shows the result in place of the form. Both requests
 * pass through one runner, so they cannot overlap.
 */
import {
  type CatalogoMostrador,
  type DocumentoHecho,
  type MedioDeMostrador,
  type Mostrador,
  type PresupuestoLeido,
  type VentaHecha,
} from "@tenderola/api";
import { useRouter } from "expo-router";
import { useMemo, useRef, useState } from "react";
import { Keyboard } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { MEDIOS, totalDeHoy, turnoAbierto } from "../documentos";
import { calculadora } from "../precios";

/**
 * Passed on whole from PasarAVenta to whichever card it picks; TarjetaDeVenta adds the total to
 * it.
 */
type Props = {
  presupuesto: PresupuestoLeido;
  alCerrar: () => void;
  alListo: () => void;
  alAbrirRemito: (id: number) => void;
};

/** The sale card: at the quote's own total while its prices hold, else at today's prices first. */
export function PasarAVenta(props: Props) {
  // The choice is between components, not inside one, because hooks cannot be called
  // conditionally: this way the catalogue is requested only when today's prices are needed.
  return props.presupuesto.precio_vigente ? (
    <TarjetaDeVenta {...props} total={props.presupuesto.total_centavos} />
  ) : (
    <VentaConPreciosDeHoy {...props} />
  );
}

function VentaConPreciosDeHoy(props: Props) {
  const { datos, error } = useDatos<CatalogoMostrador>("/mostrador/catalogo");
  // Null means the catalogue is not here yet; after that it holds either an error or a total, told
  // apart below with "error" in hoy.
  const hoy = useMemo(() => {
    if (!datos) return null;
    const p = props.presupuesto;
    // The price list comes from the catalogue's customer, not from the quote. With no customer, or
    // one absent from the catalogue, it is null.
    const lista = datos.clientes.find((c) => c.id === p.cliente_id)?.lista_id ?? null;
    return totalDeHoy(p.renglones, datos.productos, calculadora(datos.listas), lista);
  }, [datos, props.presupuesto]);
  // Tested before hoy, because a load that failed without data also leaves hoy null and would show
  // the waiting text for good.
  if (error !== null) return <Aviso tipo="error" titulo={error} />;
  if (hoy === null) {
    return (
      <Tarjeta>
        <Texto>Mirando los precios de hoy…</Texto>
      </Tarjeta>
    );
  }
  if ("error" in hoy) return <Aviso tipo="error" titulo={hoy.error} />;
  return <TarjetaDeVenta {...props} total={hoy.total} />;
}

function TarjetaDeVenta({
  presupuesto: p,
  total,
  alCerrar,
  alListo,
  alAbrirRemito,
}: Props & { total: number }) {
  const router = useRouter();
  const cajas = useDatos<Mostrador>("/mostrador");
  const conCliente = p.cliente_id !== null;
  // Paying on account needs someone to charge, so cuenta_corriente is offered only when the quote
  // has a customer. The initial medio below follows the same condition, so it starts on an option
  // that is in the list.
  const medios = conCliente ? MEDIOS : MEDIOS.filter((m) => m.valor !== "cuenta_corriente");
  const [medio, setMedio] = useState<MedioDeMostrador>(conCliente ? "cuenta_corriente" : "efectivo");
  // Made once per card, so confirming again after a failure repeats the same uid.
  const [uid] = useState(() => nuevoUid("venta"));
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Once set, the card draws the result instead of the form, which takes the confirm button away.
  const [hecha, setHecha] = useState<VentaHecha | null>(null);
  const enCurso = useRef(false);
  // Null while the tills load or when none is open; either way confirming stays disabled.
  const turno = turnoAbierto(cajas.datos?.cajas);

  // Runs one action at a time and drops a press made meanwhile. The finally frees the card even if
  // the action throws; without it the buttons would stay blocked.
  async function correr(accion: () => Promise<void>) {
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    try {
      await accion();
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  }

  const confirmar = () =>
    correr(async () => {
      // The lines carry product and quantity without prices; the quote is named by presupuesto_id.
      // The single payment covers the full total: for a total of 150000 centavos, pagos is one
      // entry of 150000 with the chosen medio.
      const r = await mandar<VentaHecha>("/ventas", {
        uid,
        turno_id: turno,
        cliente_id: p.cliente_id,
        presupuesto_id: p.id,
        renglones: p.renglones.map((x) => ({ producto_id: x.producto_id, cantidad: x.cantidad })),
        pagos: [{ medio, importe_centavos: total }],
      });
      // On success r.error is null, so this also clears the message of an earlier failed try.
      setFalla(r.error);
      if (r.error === null && r.datos) setHecha(r.datos);
    });

  const remito = () =>
    correr(async () => {
      // The button appears only after the sale, but the type still allows null, and the id is
      // needed below.
      if (!hecha) return;
      const r = await mandar<DocumentoHecho>("/remitos", { uid: nuevoUid("remito"), venta_id: hecha.id });
      setFalla(r.error);
      if (r.error === null && typeof r.datos?.id === "number") alAbrirRemito(r.datos.id);
    });

  // Shows the total from the service's reply, not the one computed on this device.
  if (hecha) {
    return (
      <Tarjeta>
        <Aviso tipo="bien" titulo={`Venta hecha: ${pesos(hecha.total_centavos)}`} />
        {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
        {hecha.comprobante?.id ? (
          <Boton
            texto="🧾 Ver la factura"
            variante="claro"
            onPress={() => router.push(`/comprobantes/${hecha.comprobante.id}`)}
          />
        ) : null}
        <Boton texto="📦 Hacer el remito" variante="claro" cargando={ocupado} onPress={() => void remito()} />
        <Boton texto="Listo" onPress={alListo} />
      </Tarjeta>
    );
  }
  return (
    <Tarjeta>
      <Titulo>{`Pasar a venta: ${pesos(total)}`}</Titulo>
      <Texto suave>
        {p.precio_vigente ? "Se respeta el precio que se le dio." : "Ya venció: va con los precios de hoy."}
      </Texto>
      {cajas.error !== null ? <Aviso tipo="error" titulo={cajas.error} /> : null}
      {cajas.datos !== null && turno === null ? (
        <Aviso tipo="atencion" titulo="Para vender hace falta una caja abierta">
          <Boton texto="Ir a la caja" variante="claro" onPress={() => router.push("/caja")} />
        </Aviso>
      ) : null}
      <Opciones etiqueta="Cómo paga" opciones={medios} valor={medio} alElegir={setMedio} />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      <Boton
        texto="Confirmar y facturar"
        cargando={ocupado}
        deshabilitado={turno === null || total === 0}
        onPress={() => void confirmar()}
      />
      <Boton texto="Cancelar" variante="claro" onPress={alCerrar} />
    </Tarjeta>
  );
}
