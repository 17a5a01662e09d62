export * from "./desplazamiento.native";
