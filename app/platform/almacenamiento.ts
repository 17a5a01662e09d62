export * from "./almacenamiento.native";
