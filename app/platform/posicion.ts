export * from "./posicion.native";
