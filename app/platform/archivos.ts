export * from "./archivos.native";
