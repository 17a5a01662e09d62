import { type ProductoDelDeposito } from "@tenderola/api";
import { useRouter } from "expo-router";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { prepararBusqueda } from "../core/buscar";
import { cuandoEsteLibre } from "../core/cuandoEsteLibre";
import { cantidad } from "../core/formatos";
import { useCalle } from "../session/contexto";
import { Aviso, Boton, Campo, Texto } from "../ui/controles";
import { Escaner, hayEscaner } from "../ui/Escaner";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { buscarProductos, enBlanco, productoDelCodigo } from "./deposito";

const SIN_PRODUCTOS: readonly ProductoDelDeposito[] = [];

/** Every row has this height, so the list places rows without measuring them. */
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

const claveDe = (producto: ProductoDelDeposito): string => String(producto.id);

const lugarDeFila = (_: ArrayLike<ProductoDelDeposito> | null | undefined, i: number) => ({
  length: ALTO_DE_FILA,
  offset: ALTO_DE_FILA * i,
  index: i,
});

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

  // A catalogue the search has not seen gets its index while the phone is idle, before the person types,
  // rather than on a keystroke: for tens of thousands of products that build is a visible pause.
  useEffect(() => cuandoEsteLibre(() => prepararBusqueda(productos)), [productos]);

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

  const fila = useCallback(
    ({ item }: { item: ProductoDelDeposito }) => <FilaDeProducto producto={item} alElegir={abrir} />,
    [abrir],
  );

  return (
    <View style={estilos.pantalla}>
      <View style={estilos.cabeza}>
        {deposito === null ? <Texto suave>Cargando los productos…</Texto> : null}
        {deposito?.deposito ? <Texto suave>{`Depósito: ${deposito.deposito.nombre}`}</Texto> : null}
        {hayEscaner ? <Boton texto="📷 Escanear un código" onPress={() => setEscaneando(true)} /> : null}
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
      <FlatList
        data={hallados}
        keyExtractor={claveDe}
        renderItem={fila}
        getItemLayout={lugarDeFila}
        initialNumToRender={10}
        keyboardShouldPersistTaps="handled"
        style={estilos.lista}
        contentContainerStyle={estilos.contenido}
      />
      {hayEscaner ? (
        <Escaner visible={escaneando} alLeer={leido} alCerrar={() => setEscaneando(false)} />
      ) : null}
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
