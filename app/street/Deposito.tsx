import { type ProductoDelDeposito } from "@tenderola/api";
import { useRouter } from "expo-router";
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { cantidad } from "../core/formatos";
import { useBusquedaPreparada } from "../core/useBusquedaPreparada";
import { useCalle } from "../session/contexto";
import { Aviso, Boton, Campo, Texto } from "../ui/controles";
import { Escaner, hayEscaner } from "../ui/Escaner";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import {
  buscarProductos,
  enBlanco,
  filasAlTeclear,
  PAUSA_AL_TECLEAR_MS,
  productoDelCodigo,
} from "./deposito";

const SIN_PRODUCTOS: readonly ProductoDelDeposito[] = [];

/** Every row has this height. */
const ALTO_DE_FILA = 84;
const HUECO_ENTRE_FILAS = 8;
// Two lines of the name still fit the row at this much of the phone's larger text setting.
const MAYOR_LETRA = 1.3;

const FilaDeProducto = memo(function FilaDeProducto({
  producto,
  alElegir,
}: {
  producto: ProductoDelDeposito;
  alElegir: (id: number) => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={producto.nombre}
      onPress={() => alElegir(producto.id)}
      style={estilos.fila}
    >
      <Text style={estilos.nombre} numberOfLines={2} maxFontSizeMultiplier={MAYOR_LETRA}>
        {producto.nombre}
      </Text>
      <Text style={estilos.cantidad} maxFontSizeMultiplier={MAYOR_LETRA}>
        {cantidad(producto.cantidad)}
      </Text>
    </Pressable>
  );
});

/** `hallados` once it has stayed the same for a pause in the typing; drawn without holding up a keystroke. */
function useTrasLaPausa<T>(hallados: T): T {
  const [quieto, setQuieto] = useState(hallados);
  useEffect(() => {
    if (quieto === hallados) return;
    const reloj = setTimeout(() => startTransition(() => setQuieto(hallados)), PAUSA_AL_TECLEAR_MS);
    return () => clearTimeout(reloj);
  }, [hallados, quieto]);
  return quieto;
}

/** "/deposito": find a product of the depot by name, code or barcode, and the way into receiving goods. */
export function Deposito() {
  const { deposito, recepciones } = useCalle();
  const router = useRouter();
  const [busqueda, setBusqueda] = useState("");
  const [escaneando, setEscaneando] = useState(false);
  const [noEsta, setNoEsta] = useState<string | null>(null);

  const productos = deposito?.productos ?? SIN_PRODUCTOS;
  // A catalogue may hold tens of thousands of products: search only when the text or the catalogue changes.
  const hallados = useMemo(() => buscarProductos(productos, busqueda), [productos, busqueda]);
  // A keystroke draws the first rows, those on screen; the rows below follow when the typing pauses.
  const filas = filasAlTeclear(hallados, useTrasLaPausa(hallados));

  useBusquedaPreparada(productos);

  const abrir = useCallback((id: number) => router.push(`/deposito/${id}`), [router]);

  const leido = useCallback(
    (codigo: string) => {
      setEscaneando(false);
      const producto = productoDelCodigo(productos, codigo);
      if (producto === null) {
        setNoEsta(codigo);
        return;
      }
      setNoEsta(null);
      abrir(producto.id);
    },
    [productos, abrir],
  );

  const escanear = useCallback(() => setEscaneando(true), []);
  const dejarDeEscanear = useCallback(() => setEscaneando(false), []);

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.cabeza}>
        {deposito === null ? <Texto suave>Cargando los productos…</Texto> : null}
        {deposito?.deposito ? <Texto suave>{`Depósito: ${deposito.deposito.nombre}`}</Texto> : null}
        {hayEscaner ? <Boton texto="📷 Escanear un código" onPress={escanear} /> : null}
        {noEsta !== null ? (
          <Aviso tipo="atencion" titulo={`No tenemos el código ${noEsta}`}>
            Revisá que el producto tenga cargado su código de barras en el panel.
          </Aviso>
        ) : null}
        <Campo
          etiqueta="Buscar por nombre o código"
          value={busqueda}
          onChangeText={setBusqueda}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
        />
        {recepciones.length > 0 ? (
          <Boton
            texto={`📥 Recibir mercadería (${recepciones.length})`}
            variante="secundario"
            onPress={() => router.push("/recibir")}
          />
        ) : null}
        {!enBlanco(busqueda) && hallados.length === 0 ? (
          <Texto suave>{`No encontramos «${busqueda}».`}</Texto>
        ) : null}
      </View>
      {/* At most a few dozen rows; keyed by place, so that a keystroke changes the rows already drawn
          rather than drawing new ones, and leaves alone a row whose product stays in its place. */}
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={estilos.lista}
        contentContainerStyle={estilos.contenido}
      >
        {filas.map((producto, lugar) => (
          <FilaDeProducto key={lugar} producto={producto} alElegir={abrir} />
        ))}
      </ScrollView>
      {hayEscaner ? <Escaner visible={escaneando} alLeer={leido} alCerrar={dejarDeEscanear} /> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1 },
  cabeza: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, gap: 14 },
  lista: { flex: 1 },
  contenido: { paddingHorizontal: 16, paddingBottom: 32 },
  fila: {
    height: ALTO_DE_FILA - HUECO_ENTRE_FILAS,
    marginBottom: HUECO_ENTRE_FILAS,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: marea.linea,
    backgroundColor: marea.blanco,
  },
  nombre: {
    flex: 1,
    fontFamily: letras.textoMedio,
    fontSize: 18,
    lineHeight: 24,
    color: marea.hondo,
  },
  cantidad: { fontFamily: letras.textoFuerte, fontSize: 20, lineHeight: 26, color: marea.hondo },
});
