import { type DepositoDelComercio } from "@tenderola/api";
import { useDatos } from "../../core/servidor";
import { Aviso, Opciones } from "../../ui/controles";

/** Which depot a note leaves from, when the shop has more than one in use; "" is the branch's own. */
export function ElegirDeposito({
  valor,
  alElegir,
}: {
  valor: number | null;
  alElegir: (id: number | null) => void;
}) {
  const { datos, error } = useDatos<{ depositos: DepositoDelComercio[] }>("/comercio/depositos");
  if (error !== null) return <Aviso tipo="error" titulo={error} />;
  const activos = (datos?.depositos ?? []).filter((d) => d.activo);
  if (activos.length < 2) return null;
  const opciones = [
    { valor: "", texto: "El de la sucursal" },
    ...activos.map((d) => ({ valor: String(d.id), texto: d.nombre })),
  ];
  return (
    <Opciones
      etiqueta="Sale del depósito"
      opciones={opciones}
      valor={valor === null ? "" : String(valor)}
      alElegir={(v) => alElegir(v === "" ? null : Number(v))}
    />
  );
}
