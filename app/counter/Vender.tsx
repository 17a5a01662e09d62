/*
 * Rings up one sale at a time: products arrive by search, by model or by scanner, and the cart,
 * customer, payment method and typed points are held as component state. Prices, total and
 * permitted points are not stored; cuentasDeLaVenta works them out again on each render from that
 * state and the cached catalogue, and confirmar hands those same figures to confirmarVenta. A
 * finished sale sets resultado, which swaps the form for Resultado, and otraVenta then resets the
 * state for the next sale. The uid survives failed attempts and is replaced only in otraVenta.
 */
import { type ClienteDelMostrador, type Medio, type ProductoDelMostrador } from "@tenderola/api";
import { useCallback, useMemo, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { buscarEn } from "../core/buscar";
import { useBusquedaPreparada } from "../core/useBusquedaPreparada";
import { pesos } from "../core/formatos";
import { pedir } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { enlaces } from "../platform/enlaces";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { productoDelCodigo } from "../street/deposito";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Escaner, hayEscaner } from "../ui/Escaner";
import { confirmarVenta } from "./confirmar";
import { ElegirCombinacion } from "./ElegirCombinacion";
import { FilaConPrecio } from "./FilaConPrecio";
import {
  agregarAlCarrito,
  calculadoraDe,
  cambiarCantidad,
  combinacionesPorModelo,
  conFactura,
  cuentasDeLaVenta,
  enlaceDeWhatsApp,
  mediosOfrecidos,
  puedeConfirmar,
  resultadosDe,
  sacarDelCarrito,
  soloDigitos,
  textoDeModelo,
  textosDelResultado,
  type RenglonDelCarrito,
  type ResultadoDeVenta,
} from "./venta";

/**
 * Readonly because this one array is the starting cart of every sale; changes must produce a new
 * array instead of writing into it.
 */
const VACIO: readonly RenglonDelCarrito[] = [];

/** "/vender": ring up a sale from the cached counter catalogue, straight to the service or, without signal, queued. */
export function Vender() {
  // venta is null while the catalogue loads, so every use below has to cope with that. conRed
  // shapes the figures and the payment options, but confirmarVenta does not look at it: it learns
  // that there is no signal when the request fails.
  const { venta, conRed, anotar } = useCalle();
  const [busqueda, setBusqueda] = useState("");
  const [buscaCliente, setBuscaCliente] = useState("");
  const [cliente, setCliente] = useState<ClienteDelMostrador | null>(null);
  const [carrito, setCarrito] = useState<readonly RenglonDelCarrito[]>(VACIO);
  const [medio, setMedio] = useState<Medio>("efectivo");
  // The function form makes the uid once, on mount, not on every render. A retry after an error
  // sends this same uid, and so does the queued copy of the sale when the direct request gets no
  // answer.
  const [uid, setUid] = useState(() => nuevoUid("calle"));
  const [escaneando, setEscaneando] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [resultado, setResultado] = useState<ResultadoDeVenta | null>(null);
  // Holds the id and not the model, so the model shown is looked up in the current catalogue on
  // each render.
  const [modeloElegido, setModeloElegido] = useState<number | null>(null);
  const [textoPuntos, setTextoPuntos] = useState("");
  // Set at once: a second press lands before the spinner is drawn.
  const enCurso = useRef(false);

  // Indexes built once per catalogue, not on every keystroke.
  const calcular = useMemo(() => calculadoraDe(venta), [venta]);
  const porModelo = useMemo(() => combinacionesPorModelo(venta?.productos ?? []), [venta]);
  // The search indexes are made while the phone is idle, before the person types.
  useBusquedaPreparada(venta?.productos);
  useBusquedaPreparada(venta?.clientes);

  // The customer's list and the quantities in the cart both affect prices, so any change to either
  // shows up here without further calls.
  const cuentas = cuentasDeLaVenta(
    { carrito, cliente, textoPuntos, conRed },
    calcular,
    venta?.puntos ?? null,
  );
  // Null both without a customer and for a customer who has no list.
  const lista = cliente?.lista_id ?? null;
  // A product already in the cart shows the price its line is charged at, which may depend on the
  // quantity; any other shows the price for 1000 thousandths, that is, one unit.
  const precioDe = (p: ProductoDelMostrador) => {
    const enCarrito = cuentas.renglones.find((r) => r.producto.id === p.id);
    return enCarrito ? enCarrito.precio : calcular(p, lista, 1000);
  };
  const resultados = useMemo(() => resultadosDe(venta, busqueda), [venta, busqueda]);
  // Blank text gives an empty list without searching, so no customers are suggested until
  // something is typed.
  const clientesHallados = useMemo(
    () => (venta && buscaCliente.trim() !== "" ? buscarEn(venta.clientes, buscaCliente, 6) : []),
    [venta, buscaCliente],
  );
  // A model that is no longer in a refreshed catalogue gives undefined, which closes the
  // combination picker.
  const modelo = modeloElegido === null ? undefined : venta?.modelos?.find((m) => m.id === modeloElegido);

  // The updater receives the latest cart, so the callback needs no dependencies and two quick
  // additions both count.
  const agregar = useCallback((producto: ProductoDelMostrador) => {
    setCarrito((c) => agregarAlCarrito(c, producto));
    setBusqueda("");
  }, []);

  // Closes the scanner before looking the code up, so the person is back on the sale whether it is
  // found or not. A code read while the catalogue is still null is reported like an unknown one.
  const leido = (codigo: string) => {
    setEscaneando(false);
    const producto = venta ? productoDelCodigo(venta.productos, codigo) : null;
    if (producto === null) {
      setError(`No tenemos el código ${codigo}.`);
      return;
    }
    agregar(producto);
    setError(null);
  };

  const confirmar = async () => {
    // Reads the ref and not ocupado, whose value in this closure stays false until the next
    // render.
    if (enCurso.current) return;
    enCurso.current = true;
    setError(null);
    setOcupado(true);
    try {
      // Date.now is passed uncalled because the time is needed only if the sale is queued. A
      // refusal by the service comes back as an error; only a lack of signal leads to the queue,
      // and not for the account, Mercado Pago or points.
      const r = await confirmarVenta({ pedir, anotar, ahora: Date.now }, { uid, cuentas, cliente, medio });
      if (r.tipo === "hecha") {
        setResultado(r.resultado);
      } else {
        setError(r.texto);
        // sinPuntos comes back when there was no signal and points were being redeemed, which
        // cannot be queued. Only the typed points are dropped; cart, customer and payment method
        // stay for another try.
        if (r.sinPuntos) setTextoPuntos("");
      }
    } finally {
      // In finally so that an error, a success or an exception all release the button; otherwise
      // the guard above would ignore every later press.
      enCurso.current = false;
      setOcupado(false);
    }
  };

  // Vender stays mounted while the result is shown, so its state must be emptied by hand. The new
  // uid is essential: with the old one the next sale would carry the identity of the one just
  // made.
  const otraVenta = () => {
    setCarrito(VACIO);
    setCliente(null);
    setTextoPuntos("");
    setModeloElegido(null);
    setMedio("efectivo");
    setUid(nuevoUid("calle"));
    setResultado(null);
    setError(null);
  };

  // Placed after the last hook, since React needs the same hooks to run on every render, with or
  // without a result.
  if (resultado !== null) return <Resultado resultado={resultado} alSeguir={otraVenta} />;

  // Built once and placed in whichever card is showing, so a failed scan is reported even while
  // the cart is empty.
  const avisoDeError = error !== null ? <Aviso tipo="error" titulo={error} /> : null;
  return (
    <Marco>
      {venta === null ? <Texto suave>Cargando los productos…</Texto> : null}
      {hayEscaner ? <Boton texto="📷 Escanear un producto" onPress={() => setEscaneando(true)} /> : null}
      <Campo
        etiqueta="Buscar un producto"
        value={busqueda}
        onChangeText={setBusqueda}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
      />
      {resultados.map((r) =>
        r.tipo === "producto" ? (
          <FilaConPrecio
            key={`p${r.producto.id}`}
            texto={r.producto.nombre}
            precio={precioDe(r.producto)}
            onPress={() => agregar(r.producto)}
          />
        ) : (
          <FilaConPrecio
            key={`m${r.modelo.id}`}
            texto={textoDeModelo(r.modelo)}
            precio={precioDe(r.combinaciones[0]!)}
            onPress={() => {
              // Choosing a model adds nothing to the cart yet; it opens the picker, and clearing
              // the search hides the results.
              setModeloElegido(r.modelo.id);
              setBusqueda("");
            }}
          />
        ),
      )}
      {modelo ? (
        <ElegirCombinacion
          modelo={modelo}
          combinaciones={porModelo.get(modelo.id) ?? []}
          precioDe={precioDe}
          alElegir={(p) => {
            // Adds the chosen combination as an ordinary product, then closes the picker.
            agregar(p);
            setModeloElegido(null);
          }}
          alCerrar={() => setModeloElegido(null)}
        />
      ) : null}
      {cuentas.renglones.map((r) => (
        <Tarjeta key={r.producto.id}>
          <Texto style={estilos.nombre}>{r.producto.nombre}</Texto>
          <Campo
            etiqueta={`Cantidad de ${r.producto.nombre}`}
            value={r.texto}
            onChangeText={(texto) => setCarrito((c) => cambiarCantidad(c, r.producto.id, texto))}
            keyboardType="decimal-pad"
          />
          <View style={estilos.fila}>
            <Texto style={estilos.importe}>{pesos(r.importe)}</Texto>
            <Boton
              texto="Sacar"
              variante="claro"
              chico
              onPress={() => setCarrito((c) => sacarDelCarrito(c, r.producto.id))}
            />
          </View>
        </Tarjeta>
      ))}
      {carrito.length === 0 ? (
        <Tarjeta>
          <Titulo style={estilos.tituloChico}>Venta nueva</Titulo>
          <Texto suave>Escaneá o buscá un producto para empezar.</Texto>
          {avisoDeError}
        </Tarjeta>
      ) : (
        <Tarjeta>
          <Titulo>{pesos(cuentas.total)}</Titulo>
          {cliente ? (
            <View style={estilos.fila}>
              <Texto style={estilos.nombre}>{`Cliente: ${cliente.nombre}`}</Texto>
              <Boton
                texto="Sacar"
                variante="claro"
                chico
                onPress={() => {
                  // The points belong to the customer, so they go together; otherwise the text
                  // would carry over to the next customer chosen.
                  setCliente(null);
                  setTextoPuntos("");
                }}
              />
            </View>
          ) : (
            <>
              <Campo
                etiqueta="Cliente (opcional)"
                placeholder="Nombre, CUIT o DNI"
                value={buscaCliente}
                onChangeText={setBuscaCliente}
                autoCorrect={false}
              />
              {clientesHallados.map((c) => (
                <Boton
                  key={c.id}
                  texto={c.nombre}
                  variante="claro"
                  chico
                  onPress={() => {
                    // Prices follow the customer's list from the next render on, including lines
                    // already in the cart.
                    setCliente(c);
                    setBuscaCliente("");
                  }}
                />
              ))}
            </>
          )}
          {cliente && cuentas.puntos ? (
            <>
              <Texto>
                {`⭐ Tiene ${cliente.puntos ?? 0} puntos` +
                  (cuentas.permitidos > 0 ? ` · hasta ${cuentas.permitidos} en esta venta` : "")}
              </Texto>
              {cuentas.permitidos > 0 ? (
                <Campo
                  etiqueta="Puntos a canjear"
                  value={textoPuntos}
                  onChangeText={(t) => setTextoPuntos(soloDigitos(t))}
                  keyboardType="number-pad"
                />
              ) : null}
              {cuentas.descuento !== null ? <Texto>{`Descuento: ${pesos(cuentas.descuento)}`}</Texto> : null}
            </>
          ) : null}
          <Opciones
            etiqueta="Cómo paga"
            opciones={mediosOfrecidos(conRed, cliente !== null)}
            valor={medio}
            alElegir={setMedio}
          />
          {avisoDeError}
          <Boton
            texto="Confirmar y facturar"
            cargando={ocupado}
            deshabilitado={!puedeConfirmar(cuentas.total, medio, cliente !== null)}
            onPress={() => void confirmar()}
          />
        </Tarjeta>
      )}
      {hayEscaner ? (
        <Escaner visible={escaneando} alLeer={leido} alCerrar={() => setEscaneando(false)} />
      ) : null}
    </Marco>
  );
}

/**
 * Shown in place of the form once a sale is done. The invoice buttons need both conFactura and a
 * url; a queued sale has a null url, so it offers only the next sale.
 */
function Resultado({ resultado, alSeguir }: { resultado: ResultadoDeVenta; alSeguir: () => void }) {
  // A local constant keeps its non-null type inside the onPress callbacks, where a check on
  // resultado.url would be lost.
  const url = resultado.url;
  return (
    <Marco>
      <Aviso tipo="bien" titulo={`Venta hecha: ${pesos(resultado.total)}`}>
        {textosDelResultado(resultado).map((t) => (
          <Texto key={t}>{t}</Texto>
        ))}
      </Aviso>
      {conFactura(resultado) && url !== null ? (
        <>
          <Boton
            texto="💬 Mandar la factura por WhatsApp"
            variante="secundario"
            onPress={() => void enlaces.abrir(enlaceDeWhatsApp(resultado.telefono, url))}
          />
          <Boton texto="🧾 Ver la factura" variante="secundario" onPress={() => void enlaces.abrir(url)} />
        </>
      ) : null}
      <Boton texto="Hacer otra venta" onPress={alSeguir} />
    </Marco>
  );
}

/**
 * In a row, flex: 1 lets the name or the amount take the free width and pushes the button to the
 * far edge.
 */
const estilos = StyleSheet.create({
  nombre: { flex: 1, fontSize: 19, lineHeight: 25 },
  fila: { flexDirection: "row", alignItems: "center", gap: 12 },
  importe: { flex: 1, fontSize: 20, lineHeight: 26 },
  tituloChico: { fontSize: 22, lineHeight: 28 },
});
