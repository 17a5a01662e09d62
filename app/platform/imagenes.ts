export * from "./imagenes.native";
