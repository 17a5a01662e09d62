import { type ComprobanteDeLista } from "@tenderola/api";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { Pressable, RefreshControl } from "react-native";
import { useDatos } from "../core/servidor";
import { Marco } from "../session/Marco";
import { Aviso, Campo, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { lineasDeLista, rutaDeLaLista } from "./comprobante";

/** "/comprobantes": the shop's vouchers, newest first, found by customer, CUIT or number. */
export function Comprobantes() {
  const router = useRouter();
  const [busqueda, setBusqueda] = useState("");
  // Loads again whenever the trimmed text changes; an earlier answer that comes late is dropped.
  const { datos, error, cargando, traer } = useDatos<ComprobanteDeLista[]>(rutaDeLaLista(busqueda));
  // Back from a voucher (a credit note made, a retry that issued it), the list is read again.
  const volvio = useRef(false);
  const traerAhora = useRef(traer);
  traerAhora.current = traer;
  useFocusEffect(
    useCallback(() => {
      if (volvio.current) void traerAhora.current();
      volvio.current = true;
    }, []),
  );
  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      <Campo
        etiqueta="Buscar por cliente, CUIT o número"
        value={busqueda}
        onChangeText={setBusqueda}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {datos !== null && datos.length === 0 ? (
        <Tarjeta>
          <Texto>No hay comprobantes.</Texto>
        </Tarjeta>
      ) : null}
      {(datos ?? []).map((v) => {
        const [titulo, receptor, estado] = lineasDeLista(v);
        return (
          <Pressable
            key={v.id}
            role="button"
            aria-label={titulo}
            onPress={() => router.push(`/comprobantes/${v.id}`)}
          >
            <Tarjeta>
              <Titulo>{titulo}</Titulo>
              <Texto>{receptor}</Texto>
              <Texto suave>{estado}</Texto>
            </Tarjeta>
          </Pressable>
        );
      })}
    </Marco>
  );
}
